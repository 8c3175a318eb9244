/*
 * Holds the state and the actions of the task page. Loading and every showing fetch the header
 * lines and the three task groups, and each successful reply replaces its part of the reactive
 * state, while a failed request leaves that part as it was. A button press goes through start,
 * which asks taskAction what the group and position mean and then checks in, opens the invitation
 * dialog, copies the account name or navigates.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded, NETWORK_TOAST } from '../../../app/request';
import { field } from '../../../net/read';
import type { ShareChoice } from '../../../net/wechat';
import { checkInText, taskAction, taskRecords, textLines, type Group, type TaskRecord } from './rules';

export * from './rules';

export const NETWORK = NETWORK_TOAST;
export const OFFICIAL_ACCOUNT = 'lvlan绿岚';
export const COPIED = '已复制公众帐号';
export const COPY_FAILED = '复制失败，请在微信中搜索' + OFFICIAL_ACCOUNT;

export const ROUTES = {
  attestation: '/pages/me/attestation',
  settings: '/pages/me/set',
  quiz: '/pages/task/det',
} as const;

export interface TaskState {
  daily: TaskRecord[];
  special: TaskRecord[];
  newbie: TaskRecord[];
  wayList: string[];
  inviteCode: string;
  /**
   * True while the invitation dialog is open; it changes together with the tab bar's visibility.
   */
  hide6: boolean;
}

/**
 * Builds new arrays on each call, so two pages never share a list.
 */
export function initialState(): TaskState {
  return { daily: [], special: [], newbie: [], wayList: [], inviteCode: '', hide6: false };
}

export function createTaskPage(app: AppContext) {
  const state = reactive(initialState());
  // Spread into the options of each request here, so that all of them report a network failure
  // alike.
  const network = { networkToast: NETWORK, networkMark: 'tick' as const };

  async function getMoneyTreeRate(): Promise<void> {
    const r = await app.request(() => app.api.get('api/task/getMoneyTreeRate'), { veil: '正在加载...', ...network });
    if (r) state.wayList = textLines(field(r.body, 'list'));
  }

  // The three groups come from one reply and are replaced together. A group absent from the reply
  // is read as undefined and becomes an empty list.
  async function getTaskList(): Promise<void> {
    const r = await app.request(() => app.api.get('api/task/getTaskList'), network);
    if (!r) return;
    state.daily = taskRecords(field(r.body, 'daily'));
    state.special = taskRecords(field(r.body, 'special'));
    state.newbie = taskRecords(field(r.body, 'newbie'));
  }

  // A second tap while the first is out would only earn the "already checked in" refusal.
  const checkIn = guarded(async () => {
    const r = await app.request(() => app.api.get('api/task/checkIn'), { veil: '正在签到...', ...network });
    if (!r) return;
    // The toast comes before the reload, so the reward is announced even if fetching the list then
    // fails. The reload is awaited and is thus part of the guarded run.
    app.notice.toast(checkInText(field(r.body, 'data')), 'plain');
    await getTaskList();
  });

  // Must be paired with close, which alone brings the tab bar back.
  function hide6ChangeTrue(): void {
    app.nav.setTabBarVisible(false);
    state.hide6 = true;
  }

  function close(): void {
    app.nav.setTabBarVisible(true);
    state.hide6 = false;
  }

  async function setClipboardData(): Promise<void> {
    // Only the write is inside the try, so the success toast is reached only when the clipboard
    // accepted the text.
    try {
      await app.clipboard.write(OFFICIAL_ACCOUNT);
    } catch (e) {
      app.log('[task] clipboard refused', e);
      app.notice.toast(COPY_FAILED, 'plain');
      return;
    }
    app.notice.toast(COPIED, 'tick');
  }

  function share(choice: ShareChoice): void {
    // The code stored at this moment: a new sign-in may have replaced the one shown when the page loaded.
    void app.wechat.shareInvite(choice, {
      inviteUrl: app.config.inviteUrl,
      imageUrl: app.config.shareIconTask,
      invite: app.session.get('invite'),
    });
  }

  /** A task's button: what it starts depends on its group and position. */
  function start(group: Group, position: number): void {
    // Positions without an action give null and end here quietly, for example daily 2 or newbie 4.
    switch (taskAction(group, position)) {
      case 'checkIn':
        return void checkIn();
      case 'invite':
        return hide6ChangeTrue();
      case 'attest':
        return app.nav.open(ROUTES.attestation);
      case 'copy':
        return void setClipboardData();
      case 'settings':
        return app.nav.open(ROUTES.settings);
      case 'quiz':
        return app.nav.open(ROUTES.quiz);
      case null:
        return;
    }
  }

  return {
    state,
    qrPicture: app.config.qrPicture,
    onLoad() {
      // Neither request waits for the other, so the header lines and the groups may arrive in
      // either order.
      void getMoneyTreeRate();
      void getTaskList();
      // For display only; share reads the session again.
      state.inviteCode = app.session.get('invite');
    },
    onShow() {
      // Coming back from attestation, settings or the quiz: the states may have changed there.
      void getMoneyTreeRate();
      void getTaskList();
    },
    getMoneyTreeRate,
    getTaskList,
    checkIn,
    hide6ChangeTrue,
    close,
    setClipboardData,
    share,
    start,
  };
}

export type TaskPage = ReturnType<typeof createTaskPage>;
export default createTaskPage;
