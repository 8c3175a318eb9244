/*
 * Follows a sandbox package from its text form through download, verify, install and restart, and
 * then to the version the device reports. Updater and device meet only in the store, under
 * `sandbox.installedVersion`, so the tests read or preset that key. Fake timers stand in for the
 * wait before the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, createFakeUpdater } from '../testing/fake-platform';
import { createMemoryStore } from '../testing/memory-store';
import { checkSandboxPackage, makeSandboxPackage, PACKAGE_MARKER, sandboxDevice, sandboxUpdater } from './sandbox';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `text` becomes the body of whatever is downloaded, and `reloads` gains an entry per reload in
 * place of a real page reload.
 */
function setup(text: string, status = 200) {
  const store = createMemoryStore();
  const reloads: number[] = [];
  const updater = sandboxUpdater(
    createFakeUpdater().updater,
    store,
    () => {},
    async (_url, onProgress) => {
      onProgress(50);
      onProgress(100);
      return { status, blob: new Blob([text]) };
    },
    () => reloads.push(1),
  );
  return { store, reloads, updater };
}

describe('sandbox update packages', () => {
  it('reads the version of an intact package', async () => {
    expect(await checkSandboxPackage(await makeSandboxPackage('9.9.9'))).toBe('9.9.9');
  });

  // Each row trips one check. The digest is hex and has no dots, so replacing '9.9.9' touches the
  // payload alone. 'nine' is packed with a correct digest, so only the version pattern can refuse
  // it.
  it.each([
    ['a changed payload', async () => (await makeSandboxPackage('9.9.9')).replace('9.9.9', '9.9.8')],
    [
      'a changed digest',
      async () =>
        (await makeSandboxPackage('9.9.9')).replace(
          /sha256=(.)/,
          (_m, c: string) => 'sha256=' + (c === 'a' ? 'b' : 'a'),
        ),
    ],
    ['another marker', async () => (await makeSandboxPackage('9.9.9')).replace(PACKAGE_MARKER, 'OTHER/1')],
    ['an odd version', async () => makeSandboxPackage('nine')],
    ['a web page', async () => '<!doctype html><html></html>'],
    ['nothing', async () => ''],
  ])('refuses %s', async (_name, make) => {
    expect(await checkSandboxPackage(await make())).toBeNull();
  });

  it('installs an intact package: records its version, then reloads on restart', async () => {
    const s = setup(await makeSandboxPackage('9.9.9'));
    const got: number[] = [];
    const d = await s.updater.download('http://x/p.pkg', (p) => got.push(p), 60000);
    expect(got).toEqual([50, 100]);
    // Verifying leaves the downloaded file in place; installing removes it, so this order matters.
    expect(await s.updater.verify(d.file)).toBe(true);
    await s.updater.install(d.file, { force: true });
    expect(s.store.get('sandbox.installedVersion')).toBe('9.9.9');
    s.updater.restart();
    // The reload waits 100 ms for the store's write, so nothing has happened until the clock is
    // moved.
    expect(s.reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.reloads).toEqual([1]);
  });

  it('refuses to verify or install a damaged package', async () => {
    // The extra 'x' lands in the payload, everything after the second newline, so its digest no
    // longer matches.
    const s = setup((await makeSandboxPackage('9.9.9')) + 'x');
    const d = await s.updater.download('http://x/p.pkg', () => {}, 60000);
    expect(await s.updater.verify(d.file)).toBe(false);
    // Install checks the package itself, and `force` does not get round that.
    await expect(s.updater.install(d.file, { force: true })).rejects.toThrow();
    expect(s.store.get('sandbox.installedVersion')).toBeNull();
  });

  // The last row needs versions compared by number: 2 is below 13, while as plain text '1.0.2'
  // would sort after '1.0.13'.
  it.each([
    ['no package installed', null, '1.0.13'],
    ['a newer package installed', '9.9.9', '9.9.9'],
    ['an older package installed', '1.0.2', '1.0.13'],
  ])('reports the running version with %s', async (_name, installed, version) => {
    const store = createMemoryStore(installed ? { 'sandbox.installedVersion': installed } : {});
    const base = createFakeDevice({ platform: 'web' }, '1.0.13');
    const device = sandboxDevice(base.device, store);
    expect(await device.appVersion()).toBe(version);
    // What the start's check reads at once says the same.
    expect(device.known()).toBeNull();
    // Until the base device knows its version at once, `known()` passes its null through;
    // afterwards the installed version is applied to it.
    base.state.knownAtOnce = true;
    expect(device.known()).toEqual({ platform: 'web', version });
  });
});
