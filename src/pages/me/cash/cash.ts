import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { asText, field } from '../../../net/read';
import { ME_SCREEN, NETWORK } from '../shared/me-pages';
import { feeLine, offersOne, planWithdrawal, T, uploadedId, type AmountChoice, type Method } from './rules';

export interface CashState {
  capital: string;
  /** the backend's value as it came */
  canOne: unknown;
  num: AmountChoice;
  money: string;
  type: Method;
  accounts: string;
  fileId: string;
  context: string;
}

export function initialState(): CashState {
  return { capital: '', canOne: '', num: 2, money: '', type: 2, accounts: '', fileId: '', context: '请上传收款二维码' };
}

/** Pays out earned money to an Alipay account or to a WeChat payment QR picture. */
export function createCashPage(app: AppContext) {
  const state = reactive(initialState());
  /** the balance shown may be out of date: a reload after a withdrawal did not reach the backend */
  let stale = false;

  /**
   * A reload that follows a withdrawal says nothing when the network fails: the withdrawal's own toast stays read, and
   * the page asks again when the connection returns or the page is shown again.
   */
  async function getCanMoney(followUp = false): Promise<void> {
    let lost = false;
    const r = await app.request(
      async () => {
        const out = await app.api.get('api/my/getCanMoney');
        lost = out.kind === 'network';
        return out;
      },
      { veil: '', networkToast: followUp ? undefined : NETWORK, networkMark: 'tick' },
    );
    if (lost) stale = true;
    if (!r) return;
    stale = false;
    state.capital = asText(field(r.body, 'capital'));
    state.canOne = field(r.body, 'canOne');
    // The offer gone (taken by the last withdrawal): its box vanishes, so the typed amount is the one chosen.
    if (state.num === 1 && !offersOne(state.canOne)) state.num = 2;
  }

  function selmoney(t: AmountChoice): void {
    state.num = t;
    if (t === 1) state.money = '1';
  }

  function pay(t: Method): void {
    state.type = t;
  }

  // One withdrawal at a time: a second tap while one is out would ask the backend twice.
  const paybuttom = guarded(async () => {
    const plan = planWithdrawal(state);
    for (const text of plan.toasts) app.notice.toast(text, 'plain');
    if (!plan.send) return;
    let lost = false;
    const r = await app.request(
      async () => {
        const out = await app.api.post('api/my/withdraw', { ...plan.send });
        lost = out.kind === 'network';
        return out;
      },
      { veil: T.sending, networkToast: NETWORK, networkMark: 'tick' },
    );
    // The reply may have been lost after the backend booked it: the balance shown must be the backend's.
    if (lost) void getCanMoney(true);
    if (!r) return;
    state.money = '';
    void getCanMoney(true);
    app.notice.toast(T.sent, 'plain');
    // Gone back before the reply: the me screen beneath still shows the old balance.
    app.reshow(ME_SCREEN);
  });

  const chooseImage = guarded(async () => {
    pay(1);
    let picture: Blob;
    try {
      picture = await app.picker.pickImage();
    } catch {
      return; // given up or refused: nothing to show
    }
    if (app.life.closed) return;
    let lost = false;
    const r = await app.request(
      async () => {
        const out = await app.api.upload('api/common/uploadpic', picture);
        lost = out.kind === 'network';
        return out;
      },
      { veil: T.uploading },
    );
    if (app.life.closed) return;
    const id = r ? uploadedId(r.body) : '';
    if (lost || (r && id === '')) {
      // A 200 without an id stored nothing: saying "上传成功" would leave a withdrawal that cannot go out.
      await app.notice.alert(T.uploadFailed);
      return;
    }
    if (!r) return;
    state.fileId = id;
    state.context = T.uploaded;
    app.notice.toast(T.uploaded, 'tick', 1000);
  });

  return {
    state,
    onLoad() {
      void getCanMoney();
      app.life.listen('online', () => {
        if (stale) void getCanMoney(true);
      });
    },
    onShow() {
      if (stale) void getCanMoney(true);
    },
    selmoney,
    pay,
    paybuttom,
    chooseImage,
    offersOne: () => offersOne(state.canOne),
    feeLine: () => feeLine(state.money, offersOne(state.canOne)),
  };
}

export type CashPage = ReturnType<typeof createCashPage>;
export default createCashPage;
