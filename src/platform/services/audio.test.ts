/*
 * Checks when htmlAudio lets a browser fetch sound files, by watching the preload of its elements
 * go from 'none' to 'auto'. The switch is tried by the delay running out, by an early touch, and
 * with a page still loading, where the delay may only start counting at the load event. Fake
 * timers replace the real wait, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { htmlAudio, SOUND_FETCH_DELAY_MS } from './audio';

// Has to run before htmlAudio is called, because that call may already schedule its timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const preload = (t: unknown) => (t as HTMLAudioElement).preload;

describe('sound files in a browser', () => {
  it('are not fetched during the start, and are once it is over', () => {
    const audio = htmlAudio();
    const tracks = [audio.create(), audio.create()];
    expect(tracks.map(preload)).toEqual(['none', 'none']);
    // One millisecond short of the delay (1999 of 2000), so the single millisecond added next pins
    // the exact moment of the switch.
    vi.advanceTimersByTime(SOUND_FETCH_DELAY_MS - 1);
    expect(tracks.map(preload)).toEqual(['none', 'none']);
    vi.advanceTimersByTime(1);
    expect(tracks.map(preload)).toEqual(['auto', 'auto']);
    // A track made after the switch never joins the waiting list; it starts with 'auto'.
    expect(preload(audio.create())).toBe('auto');
  });

  it('are fetched at the first touch, however early', () => {
    // A document of its own receives the touch, so listeners left on the shared one by other tests
    // play no part.
    const doc = document.implementation.createHTMLDocument('app');
    const audio = htmlAudio(doc);
    const track = audio.create();
    doc.dispatchEvent(new Event('pointerdown'));
    expect(preload(track)).toBe('auto');
    expect(preload(audio.create())).toBe('auto');
  });

  it('wait for the page to load before the delay starts', () => {
    const doc = document.implementation.createHTMLDocument('app');
    // An own property hides the inherited readyState, which sends htmlAudio down the path that
    // waits for the load event.
    Object.defineProperty(doc, 'readyState', { value: 'loading' });
    const win = new EventTarget() as Window & typeof globalThis;
    // Taken while fake timers are on, so this setTimeout is the one advanceTimersByTime drives;
    // bound because it is called as a method of win, a bare EventTarget.
    Object.assign(win, { Audio: window.Audio, setTimeout: window.setTimeout.bind(window) });
    const track = htmlAudio(doc, win).create();
    vi.advanceTimersByTime(SOUND_FETCH_DELAY_MS * 2);
    expect(preload(track)).toBe('none');
    win.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(SOUND_FETCH_DELAY_MS);
    expect(preload(track)).toBe('auto');
  });
});
