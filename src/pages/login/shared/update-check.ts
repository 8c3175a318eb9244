import type { AppContext } from '../../../app/context';
import { asNumber, asText, field } from '../../../net/read';
import { isWebAddress } from '../../../platform/address';
import { platformName, platformType } from './device';
import { HOME_URL, T } from './texts';

export const DOWNLOAD_TIMEOUT_MS = 60000;
/** how long a returning player's held-back form waits for the home tab before it shows after all */
export const HELD_FORM_MS = 1000;
/** shown in the update dialog when there is no way to update: the player goes on with this version */
export const UPDATE_FAILED = '更新失败，请稍后重试';

export interface UpdateState {
  /** the update dialog is up */
  hide: boolean;
  context: string;
  url: string;
  newVersion: string;
  downProcess: number;
  currVer: string;
  /** the update cannot be had (no usable address, or the package failed): the dialog offers a way on */
  updateFailed: boolean;
  /**
   * A returning player's start: the sign-in form is not drawn while the version check is out, since its answer
   * almost always sends them on to the home tab, and drawing the form would only hold back the check and the home.
   */
  formHeld: boolean;
}

export function updateFields(): UpdateState {
  return {
    hide: false,
    context: '',
    url: '',
    newVersion: '',
    downProcess: 0,
    currVer: '',
    updateFailed: false,
    formHeld: false,
  };
}

/** Download progress as a whole percent from 0 to 100; an odd report keeps the last value. */
export function progressPercent(reported: number, last: number): number {
  if (!Number.isFinite(reported)) return last;
  return Math.max(0, Math.min(100, Math.round(reported)));
}

/** The reply's `isNew` is 0 when a newer version exists; anything else, or none, is no newer version. */
export function hasNewerVersion(body: unknown): boolean {
  return asNumber(field(body, 'isNew'), 1) === 0;
}

/** The check for a newer version at the start, the update itself, and the way on to the home tab. */
export function updateCheckSlice(app: AppContext, state: UpdateState) {
  // The start is through (no update holds the app): a player who went on to another page meanwhile goes on to the
  // home tab on coming back, since a page beneath the top one does not navigate.
  let started = false;
  function toIndex(): void {
    started = true;
    if (!app.session.hasToken()) {
      state.formHeld = false;
      return;
    }
    app.nav.relaunch(HOME_URL);
    // Should the home tab not come (its code failed to load, say), the player is not left without a form.
    if (state.formHeld) setTimeout(() => (state.formHeld = false), HELD_FORM_MS);
  }

  async function runningVersion(): Promise<string> {
    try {
      return await app.device.appVersion();
    } catch (e) {
      app.log('[login] version text failed', e);
      return app.config.version;
    }
  }

  /** true when the package was installed and the app restarts */
  async function installPackage(wgtUrl: string): Promise<boolean> {
    let result;
    try {
      result = await app.updater.download(
        wgtUrl,
        (p) => (state.downProcess = progressPercent(p, state.downProcess)),
        DOWNLOAD_TIMEOUT_MS,
      );
    } catch (e) {
      app.log('[update] download failed', e);
      return false;
    }
    if (result.status !== 200) {
      app.log('[update] download answered', result.status);
      return false;
    }
    let intact = false;
    try {
      intact = await app.updater.verify(result.file);
    } catch (e) {
      app.log('[update] package check failed', e);
    }
    if (!intact) {
      // Never installed: a package that is not ours, or damaged, could replace the app with anything.
      app.log('install fail...', 'the package failed its check');
      return false;
    }
    app.notice.showVeil(T.updating);
    try {
      // Forced: the package was chosen by the backend, so the platform makes no version comparison of its own.
      await app.updater.install(result.file, { force: true });
    } catch (e) {
      // The veil goes so that "立即更新" stays within reach.
      app.notice.hideVeil();
      app.log('install fail...', e);
      return false;
    }
    app.notice.hideVeil();
    app.updater.restart();
    return true;
  }

  async function getVersion(): Promise<void> {
    app.log('检测新版本');
    state.formHeld = app.session.hasToken();
    // Read at once where the device can tell: the check then goes out in this turn, before the page is first
    // drawn, and the whole start waits on its answer.
    const known = app.device.known();
    state.currVer = known ? known.version : await runningVersion();
    const type = platformType(known ? known.platform : await platformName(app.device, app.log));
    // Not posted: the start has no session yet, and this page alone decides what a refusal means.
    const r = await app.request(() => app.api.get('api/home/getVersion', { version: state.currVer, type }), {
      networkToast: T.network,
      success: 'none',
      unposted: true,
    });
    // A reply for a page that has closed must not touch the veil or the navigation of the next one.
    if (app.life.closed) return;
    if (r && hasNewerVersion(r.body)) state.formHeld = false;
    if (!r) {
      // On a bad connection the start goes on as with no newer version, rather than staying under "启动中" for good.
      toIndex();
      return;
    }
    app.notice.hideVeil();
    const body = r.body;
    if (!hasNewerVersion(body)) {
      app.log('没有新版本');
      toIndex();
      return;
    }
    const pkgUrl = asText(field(body, 'pkgUrl'));
    const wgtUrl = asText(field(body, 'wgtUrl'));
    state.hide = true;
    state.context = asText(field(body, 'context'));
    state.url = pkgUrl;
    state.newVersion = asText(field(body, 'newVersion'));
    app.log('发现新版本，当前' + state.currVer + ',新版' + state.newVersion);
    if (wgtUrl !== '' && (await installPackage(wgtUrl))) return;
    if (isWebAddress(pkgUrl)) {
      // The package failed but the full update is still there: "立即更新" opens it.
      if (wgtUrl === '') toUrl(pkgUrl);
      return;
    }
    app.log('[update] no address to update from');
    state.url = '';
    state.updateFailed = true;
  }

  /** the way on from an update that cannot be had: as if there were no newer version */
  function skipUpdate(): void {
    state.hide = false;
    state.updateFailed = false;
    toIndex();
  }

  function toUrl(address: string): void {
    if (!isWebAddress(address)) {
      app.log('[update] not a web address, not opened:', address);
      return;
    }
    app.updater.openSystem(address).then(
      () => app.log('[update] opened', address),
      (e: unknown) => app.log('[update] could not open', address, e),
    );
  }

  function onShow(): void {
    if (started) toIndex();
  }

  return { getVersion, skipUpdate, toIndex, toUrl, onShow };
}
