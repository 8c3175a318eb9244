/*
 * Pins down the delivery rules of the event bus: handlers run inside post itself, in registration
 * order, and a once-listener gets a single value.
 */
import { describe, expect, it } from 'vitest';
import { createBus } from './bus';

describe('ResponseBus', () => {
  it('delivers at once, in registration order, and drops a once-listener after its call', () => {
    const bus = createBus();
    const seen: string[] = [];
    bus.listen('response', (v) => seen.push(`always ${v}`));
    bus.listenOnce('response', (v) => seen.push(`once ${v}`));
    bus.listenOnce('mload', () => seen.push('mload'));
    bus.post('response', 1);
    seen.push('after post');
    bus.post('response', 2);
    expect(seen).toEqual(['always 1', 'once 1', 'after post', 'always 2']);
    bus.post('mload');
    bus.post('mload');
    expect(seen.filter((s) => s === 'mload')).toHaveLength(1);
  });

  it('keeps a once-listener registered during delivery for the next post', () => {
    const bus = createBus();
    const seen: number[] = [];
    // post walks a copy of the list, so the listener added while 1 is delivered misses it and
    // first hears 2.
    bus.listen('mload', () => bus.listenOnce('mload', (v) => seen.push(v as number)));
    bus.post('mload', 1);
    expect(seen).toEqual([]);
    bus.post('mload', 2);
    expect(seen).toEqual([2]);
  });
});
