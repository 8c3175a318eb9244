/*
 * Checks which address the picture shows: its own, or the fallback when that is empty, blank or
 * fails to load. Failures are simulated by triggering `error` on the img, so no test depends on a
 * real download.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import FallbackPicture from './FallbackPicture.vue';

const ICON = 'static/images/icon.png';

describe('a picture from the backend', () => {
  it.each([
    ['an address', 'https://pic.example/a.png', 'https://pic.example/a.png'],
    ['an empty address', '', ICON],
    ['a blank address', '  ', ICON],
  ])('with %s shows %s', (_, src, shown) => {
    const w = mount(FallbackPicture, { props: { src, fallback: ICON } });
    expect(w.get('img').attributes('src')).toBe(shown);
  });

  it('falls back when the address fails to load, and tries a new address again', async () => {
    const w = mount(FallbackPicture, {
      props: { src: 'https://pic.example/gone.png', fallback: ICON },
      attrs: { class: 'avatar', alt: '头像' },
    });
    await w.get('img').trigger('error');
    expect(w.get('img').attributes('src')).toBe(ICON);
    // The class and alt given by the parent must survive the switch to the fallback.
    expect(w.get('img').attributes()).toMatchObject({ class: 'avatar', alt: '头像' });
    // the fallback itself failing does not loop
    await w.get('img').trigger('error');
    expect(w.get('img').attributes('src')).toBe(ICON);
    // A failure counts only against the address that failed, so a new one gets its own try.
    await w.setProps({ src: 'https://pic.example/new.png' });
    await nextTick();
    expect(w.get('img').attributes('src')).toBe('https://pic.example/new.png');
  });
});
