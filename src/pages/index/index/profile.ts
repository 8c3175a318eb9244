import { markRaw } from 'vue';
import type { AppContext } from '../../../app/context';
import { asNumber, asText, field } from '../../../net/read';
import { shown, type HomeState } from './home-state';
import { isTopGardener } from './home-upgrade';

/** The profile, the handbook, the site income, the credit log and the winners' ticker. */
export function profileSlice(app: AppContext, state: HomeState) {
  // None of these has a status test: an error envelope reads as nothing and leaves what is shown. Their last replies
  // are kept on the device, so that a start without network shows the player's own figures.
  const fetch = (path: string, keep = true) =>
    app.request(() => app.api.get(path), { success: 'none', keep: keep ? path : undefined });

  async function getCustomerInfo(): Promise<void> {
    const r = await fetch('api/home/getCustomerInfo');
    if (!r) return;
    const b = r.body;
    const nickName = field(b, 'nickName');
    const avatar = field(b, 'avatar');
    if (nickName !== undefined) state.nickName = asText(nickName);
    if (avatar !== undefined) state.avatar = asText(avatar);
    state.level = asNumber(field(b, 'level'), state.level);
    state.creditScore = asNumber(field(b, 'creditScore'), state.creditScore);
    const gardenerLevel = field(b, 'gardenerLevel');
    if (asText(gardenerLevel) !== '') {
      state.gardenerLevels = 'Lv.' + asText(gardenerLevel);
      if (isTopGardener(gardenerLevel)) state.canGardenerUpgrade = 0;
    }
    // An error envelope carries no status: only a profile that says "not attested" opens the reminder.
    const authStatus = field(b, 'authStatus');
    if (authStatus !== undefined && asNumber(authStatus, NaN) !== 3) state.hide8 = true;
  }

  async function getIllustrationInfo(): Promise<void> {
    const r = await fetch('api/home/getIllustrationInfo');
    // Lists shown as they came and replaced whole by the next reply: the page watches the field, not inside.
    if (r && Array.isArray(r.body)) state.getIllustrationInfolist = markRaw(r.body);
  }

  async function getFalseIncome(): Promise<void> {
    const r = await fetch('api/home/getFalseIncome');
    if (r) state.falseIncome = shown(field(r.body, 'falseIncome'), state.falseIncome);
  }

  async function getCreditScoreLog(): Promise<void> {
    await fetch('api/home/getCreditScoreLog', false);
  }

  async function getGoogsLog(): Promise<void> {
    const r = await fetch('api/home/getGoogsLog');
    if (r && Array.isArray(r.body)) state.GoogsLoglist = markRaw(r.body);
  }

  /** profile, handbook, site income, credit log and winners, all at once */
  function home(): void {
    void getCustomerInfo();
    void getIllustrationInfo();
    void getFalseIncome();
    void getCreditScoreLog();
    void getGoogsLog();
  }

  return { home };
}
