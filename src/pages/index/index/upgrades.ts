import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { asText, field } from '../../../net/read';
import { shown, type HomeState } from './home-state';
import { LOADING } from './home-texts';
import { isBlank, isTopGardener, optionalText, TOP_TREE_TOAST, UPGRADE_DONE_TOAST } from './home-upgrade';

/** What an upgrade reloads once it is made. */
export interface UpgradeReloads {
  /** profile, handbook, income and winners */
  home(): void;
  /** the trees and their oxygen */
  load(): Promise<void>;
  /** the resources */
  getGoods(): Promise<void>;
}

/** The tree upgrade and the gardener upgrade: their figures, and the upgrade itself. */
export function upgradesSlice(app: AppContext, state: HomeState, reload: UpgradeReloads) {
  async function treeupgrade(goodsId: unknown): Promise<void> {
    app.sound.click();
    state.sjgoodsId = asText(goodsId);
    const goods = state.sjgoodsId;
    const r = await app.request(() => app.api.get('api/home/getUpgradeInfoByTree', { goodsId: goods }), {
      veil: LOADING,
    });
    if (!r) return;
    const b = r.body;
    if (isBlank(field(b, 'toTreeLevel'))) {
      app.notice.toast(TOP_TREE_TOAST, 'plain');
      return;
    }
    // Fallbacks are 0, not the last tree's figures: those belonged to another tree.
    state.treeLevel = shown(field(b, 'treeLevel'), 0);
    state.toTreeLevel = shown(field(b, 'toTreeLevel'), 0);
    state.upgradeWater = shown(field(b, 'upgradeWater'), 0);
    state.upgradeFertilizer = shown(field(b, 'upgradeFertilizer'), 0);
    state.toOxygen = shown(field(b, 'toOxygen'), 0);
    state.upgradeCertificate = optionalText(field(b, 'upgradeCertificate'));
    state.upgradeTeam = optionalText(field(b, 'upgradeTeam'));
    state.hide2 = true;
  }

  const treeupgradeo = guarded(async () => {
    const goods = state.sjgoodsId;
    const r = await app.request(() => app.api.post('api/home/upgradeInfoByTree', { goodsId: goods }), {
      veil: LOADING,
      success: 'none',
    });
    if (!r) return;
    // Any answer, a refusal too, gives the tab bar back; a lost connection leaves the screen as it was.
    app.nav.setTabBarVisible(true);
    if (r.status !== 200) return;
    app.notice.toast(UPGRADE_DONE_TOAST, 'plain');
    state.hide2 = false;
    reload.home();
    void reload.load();
    void reload.getGoods();
  });

  async function ydshengji(): Promise<void> {
    app.sound.click();
    state.hideyd = true;
    // No status test: an error envelope leaves the figures of the last opening rather than blanks.
    const r = await app.request(() => app.api.get('api/home/getUpgradeInfoByGardener'), { success: 'none' });
    if (!r) return;
    const b = r.body;
    const level = field(b, 'gardenerLevel');
    if (isTopGardener(level)) state.canGardenerUpgrade = 0;
    state.gardenerLevel = shown(level, state.gardenerLevel);
    state.toGardenerLevel = shown(field(b, 'toGardenerLevel'), state.toGardenerLevel);
    state.upgradeOxygenx = shown(field(b, 'upgradeOxygen'), state.upgradeOxygenx);
    state.toWater = shown(field(b, 'toWater'), state.toWater);
    state.toFertilizer = shown(field(b, 'toFertilizer'), state.toFertilizer);
  }

  const ydshengjio = guarded(async () => {
    const r = await app.request(() => app.api.get('api/home/gardenerUpgrade'), { veil: LOADING, success: 'none' });
    if (!r) return;
    app.nav.setTabBarVisible(true);
    if (field(r.body, 'code') !== 200) return;
    app.notice.toast(UPGRADE_DONE_TOAST, 'plain');
    reload.home();
    state.hideyd = false;
    void reload.getGoods();
  });

  return { treeupgrade, treeupgradeo, ydshengji, ydshengjio };
}
