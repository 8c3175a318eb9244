import { markRaw, reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded, latestOnly } from '../../../app/request';
import { asRecords, asText, field } from '../../../net/read';
import { NETWORK } from '../shared/me-pages';
import { tickOf, toMember, type Member } from './rules';

export const TICK_MS = 1000;
export const STEAL_RECORD = 'steal';

/** 1 the users this user invited, 2 the users those invited. */
export type Generation = 1 | 2;

export interface FamilyState {
  type: Generation;
  /** plain records: the tick writes them without reactivity and counts `changes`, so a long list costs little */
  list: Member[];
  /** goes up whenever a member's countdown or time changed; the view reads it to draw the rows in view again */
  changes: number;
}

export function initialState(): FamilyState {
  return { type: 1, list: markRaw([]), changes: 0 };
}

/** The family by generation; water is stolen from an attested member whose countdown has run out. */
export function createFamilyPage(app: AppContext) {
  const state = reactive(initialState());
  // Answers to an earlier generation switch must not overwrite the generation asked for last.
  const latest = latestOnly();

  async function getFamilyMembers(): Promise<void> {
    const r = await latest(
      app.request(() => app.api.post('api/my/getFamilyMembers', { type: state.type }), {
        veil: '正在读取列表...',
        networkToast: NETWORK,
        networkMark: 'tick',
      }),
    );
    if (!r) return;
    state.list = markRaw(asRecords(field(r.body, 'list')).map(toMember));
  }

  /**
   * Walks the plain records; only a member whose values move is written, and the view is told once. The view
   * draws the rows in view, and a row whose fields are unchanged is not drawn again.
   */
  function tick(): void {
    let changed = false;
    for (const m of state.list) {
      const next = tickOf(m.second);
      if (!next) continue;
      m.second = next.second;
      if (next.shown !== undefined) m.shown = next.shown;
      changed = true;
    }
    if (changed) state.changes++;
  }

  // One steal at a time: a double tap on "可偷取水" would ask twice.
  const stealingWater = guarded(async (customerId: string, index: number): Promise<void> => {
    const r = await app.request(() => app.api.post('api/my/stealingWater', { customerId }), {
      veil: '正在偷水...',
      networkToast: NETWORK,
      networkMark: 'tick',
    });
    if (!r) return;
    // The list may have been replaced meanwhile: the reply belongs to the member it was sent for.
    const byIndex = state.list[index];
    const member =
      byIndex && byIndex.customerId === customerId ? byIndex : state.list.find((m) => m.customerId === customerId);
    if (member) {
      member.second = toMember({ second: field(r.body, 'time') }).second;
      state.changes++;
    }
    app.notice.toast('偷水成功 水+' + asText(field(r.body, 'water')), 'plain');
  });

  return {
    state,
    onLoad() {
      void getFamilyMembers();
      app.life.every(TICK_MS, tick);
      // The members are the bulk of the page: they go at once, whatever still holds the closed page a while.
      app.life.onClose(() => (state.list = markRaw([])));
    },
    /** the title-bar button "偷水记录" */
    onNavigationBarButtonTap() {
      app.nav.open(STEAL_RECORD);
    },
    strategy(t: Generation) {
      state.type = t;
      void getFamilyMembers();
    },
    stealingWater,
    tick,
  };
}

export type FamilyPage = ReturnType<typeof createFamilyPage>;
export default createFamilyPage;
