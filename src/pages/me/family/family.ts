import { markRaw, reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded, latestOnly } from '../../../app/request';
import { asRecords, asText, field } from '../../../net/read';
import { NETWORK } from '../shared/me-pages';
import {
  Deadlines,
  TICK_MS,
  clockAt,
  countdownValue,
  toMember,
  type ClockReading,
  type FamilyClock,
  type Member,
} from './rules';

export const STEAL_RECORD = 'steal';

/** 1 the users this user invited, 2 the users those invited. */
export type Generation = 1 | 2;

export interface FamilyState {
  type: Generation;
  /** plain records whose countdowns are read against the page's clock, so a tick writes none of them */
  list: Member[];
  /** goes up whenever what a row offers may have changed (a countdown ran out, a steal set a new one) */
  changes: number;
}

export function initialState(): FamilyState {
  return { type: 1, list: markRaw([]), changes: 0 };
}

/** The family by generation; water is stolen from an attested member whose countdown has run out. */
export function createFamilyPage(app: AppContext) {
  const state = reactive(initialState());
  const clock: FamilyClock = { ticks: 0 };
  let reading: ClockReading = { ticks: 0, startedAt: Date.now() };
  let dues = new Deadlines();
  const onTick = new Set<() => void>();
  // Whether the player sees the page: hidden, it counts on and writes no text until shown.
  let shown = true;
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
    const list = asRecords(field(r.body, 'list')).map((m) => toMember(m, clock));
    dues = new Deadlines(list.map((m) => m.due));
    state.list = markRaw(list);
  }

  /**
   * The clock moves on to the seconds that have passed (`fired`: the page's timer woke, rather than the page being
   * shown again), the rows in view write their time texts themselves (`onTick`), and the view is told only when a
   * deadline has come, so a second costs the same for ten members or a thousand.
   */
  function advance(fired: boolean): boolean {
    reading = clockAt(reading, Date.now(), fired);
    if (reading.ticks === clock.ticks) return false;
    clock.ticks = reading.ticks;
    if (shown) for (const fn of onTick) fn();
    if (dues.take(clock.ticks)) state.changes++;
    return true;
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
      member.second = countdownValue(field(r.body, 'time'));
      if (member.due !== null) dues.add(member.due);
      state.changes++;
    }
    app.notice.toast('偷水成功 水+' + asText(field(r.body, 'water')), 'plain');
  });

  return {
    state,
    onLoad() {
      void getFamilyMembers();
      reading = { ticks: clock.ticks, startedAt: Date.now() };
      app.life.every(TICK_MS, () => void advance(true));
      // The members are the bulk of the page: they go at once, whatever still holds the closed page a while.
      app.life.onClose(() => (state.list = markRaw([])));
    },
    /** shown again (a page above it closed, the app came back): the seconds missed meanwhile count at once */
    onShow() {
      shown = true;
      // (texts not written while hidden are written now, moved on or not)
      if (!advance(false)) for (const fn of onTick) fn();
    },
    onHide() {
      shown = false;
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
    /** calls `fn` after each tick, until the returned function is called */
    onTick(fn: () => void): () => void {
      onTick.add(fn);
      return () => onTick.delete(fn);
    },
  };
}

export type FamilyPage = ReturnType<typeof createFamilyPage>;
export default createFamilyPage;
