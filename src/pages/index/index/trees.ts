import { markRaw } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { asList, asNumber, asText, field } from '../../../net/read';
import { RISE_MS, SLOT_NUMBERS, slotTree, treePairs, type SlotNo } from './home-slots';
import type { HomeState } from './home-state';

/** Told when the trees are asked for, and when they and their oxygen are written (or will not come). */
export interface TreesDrawn {
  begin(): void;
  drawn(): void;
}

/** The trees in their plots, their oxygen, collecting it, and the resources. */
export function treesSlice(app: AppContext, state: HomeState, watcher?: TreesDrawn) {
  async function load(): Promise<void> {
    watcher?.begin();
    const r = await app.request(() => app.api.get('api/home/getTrees'), { success: 'none', keep: 'api/home/getTrees' });
    // An error envelope is no list: the orchard stays as it was rather than emptying under the user's finger.
    if (!r || !Array.isArray(r.body)) return watcher?.drawn();
    const trees: unknown[] = r.body;
    // Each record is shown as it came and replaced whole by the next reply: the page watches the fields, not inside.
    for (const n of SLOT_NUMBERS) state[`list${n}`] = markRaw(slotTree(trees[n - 1]));
    state.goodsIds = treePairs(trees);
    void whetherUpgradeAndOxygen();
  }

  async function whetherUpgradeAndOxygen(): Promise<void> {
    const goodsIds = JSON.stringify(state.goodsIds);
    const r = await app.request(() => app.api.post('api/home/whetherUpgradeAndOxygen', { goodsIds }), {
      success: 'none',
      keep: 'api/home/whetherUpgradeAndOxygen',
    });
    if (!r) return watcher?.drawn();
    const customer = field(r.body, 'customer');
    state.water = asNumber(field(customer, 'water'), state.water);
    state.oxygen = asNumber(field(customer, 'oxygen'), state.oxygen);
    state.fertilizer = asNumber(field(customer, 'fertilizer'), state.fertilizer);
    const records = asList(field(r.body, 'goodsIds'));
    for (const n of SLOT_NUMBERS) {
      if (records.length >= n) state[`shulist${n}`] = markRaw(slotTree(records[n - 1]));
    }
    watcher?.drawn();
  }

  async function getGoods(): Promise<void> {
    const r = await app.request(() => app.api.get('api/home/getGoods'), { success: 'none', keep: 'api/home/getGoods' });
    if (!r) return;
    state.water = asNumber(field(r.body, 'water'), state.water);
    state.oxygen = asNumber(field(r.body, 'oxygen'), state.oxygen);
    state.fertilizer = asNumber(field(r.body, 'fertilizer'), state.fertilizer);
  }

  // One collection per plot at a time, until its label is down: a second tap on the same bubble would only earn a refusal.
  function collector(n: SlotNo) {
    return guarded(async (goodsId: unknown) => {
      const r = await app.request(() => app.api.post('api/home/addOxygenByTree', { goodsId: asText(goodsId) }), {
        success: 'code',
      });
      if (!r) return;
      state[`yaohide${n}`] = true;
      await new Promise<void>((done) =>
        setTimeout(() => {
          state[`yaohide${n}`] = false;
          done();
          void load();
        }, RISE_MS),
      );
    });
  }
  const collectors = new Map(SLOT_NUMBERS.map((n) => [n, collector(n)]));

  async function indexyang(goodsId: unknown, n: SlotNo): Promise<void> {
    await collectors.get(n)?.(goodsId);
  }

  return { load, whetherUpgradeAndOxygen, getGoods, indexyang };
}
