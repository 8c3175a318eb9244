import { reactive, toRaw } from 'vue';
import type { AppContext } from '../../../app/context';
import { asRecords, asText, field } from '../../../net/read';
import { NETWORK } from '../shared/me-pages';
import { tickOf, toMember, type Member } from './rules';

export const TICK_MS = 1000;
export const STEAL_RECORD = 'steal';

/** 1 the users this user invited, 2 the users those invited. */
export type Generation = 1 | 2;

export interface FamilyState {
  type: Generation;
  list: Member[];
}

export function initialState(): FamilyState {
  return { type: 1, list: [] };
}

/** The family by generation; water is stolen from an attested member whose countdown has run out. */
export function createFamilyPage(app: AppContext) {
  const state = reactive(initialState());
  // Answers to an earlier generation switch must not overwrite the generation asked for last.
  let asked = 0;

  async function getFamilyMembers(): Promise<void> {
    const mine = ++asked;
    const r = await app.request(() => app.api.post('api/my/getFamilyMembers', { type: state.type }), {
      veil: '正在读取列表...',
      networkToast: NETWORK,
      networkMark: 'tick',
    });
    if (!r || mine !== asked) return;
    state.list = asRecords(field(r.body, 'list')).map(toMember);
  }

  /**
   * Walks the plain records and writes through the reactive list only where a value changes, so a row
   * that is ready or not counting is not touched and its view is not redrawn.
   */
  function tick(): void {
    const raw = toRaw(state.list);
    for (let i = 0; i < raw.length; i++) {
      const next = tickOf(raw[i]!.second);
      if (!next) continue;
      const m = state.list[i]!;
      m.second = next.second;
      if (next.time !== undefined && next.time !== raw[i]!.time) m.time = next.time;
    }
  }

  async function stealingWater(customerId: string, index: number): Promise<void> {
    const r = await app.request(() => app.api.post('api/my/stealingWater', { customerId }), {
      veil: '正在偷水...',
      networkToast: NETWORK,
      networkMark: 'tick',
    });
    if (!r) return;
    // The list may have been replaced meanwhile: the reply belongs to the member it was sent for.
    const byIndex = state.list[index];
    const member = byIndex && byIndex.customerId === customerId ? byIndex : state.list.find((m) => m.customerId === customerId);
    if (member) {
      const time = toMember({ second: field(r.body, 'time') }).second;
      member.second = time;
    }
    app.notice.toast('偷水成功 水+' + asText(field(r.body, 'water')), 'plain');
  }

  return {
    state,
    onLoad() {
      void getFamilyMembers();
      app.life.every(TICK_MS, tick);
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
