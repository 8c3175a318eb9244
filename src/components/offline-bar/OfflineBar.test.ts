/*
 * Mounts the bar alone, finds its message by the status role and expects one `retry` event per
 * tap.
 */
import { mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import OfflineBar from './OfflineBar.vue';

it('says the figures are the last ones and asks again on a tap of its button', async () => {
  const w = mount(OfflineBar);
  expect(w.get('[role="status"]').text()).toContain('网络未连接，显示的是上次的数据');
  await w.get('button').trigger('click');
  expect(w.emitted('retry')).toHaveLength(1);
});
