/*
 * Downloads, checks and installs app updates through the shell's plugin, or gives browser
 * substitutes where there is no shell. The factory picks one of the two sets when it is called,
 * and that choice holds for the object's life. The file text that download resolves with is the
 * handle to pass to verify and install. A browser can report download progress and reload the
 * page, but verify answers false and install rejects.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { browser } from './browser';
import { native, unavailable } from './native';

export interface DownloadResult {
  status: number;
  /** a platform handle for the downloaded file */
  file: string;
}

export interface Updater {
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadResult>;
  /** true when the file is an intact, signed package of this app */
  verify(file: string): Promise<boolean>;
  install(file: string, options: { force: boolean }): Promise<void>;
  restart(): void;
  /** opens a full-update address with the phone's system (browser or store) */
  openSystem(url: string): Promise<void>;
}

interface NativeUpdaterPlugin {
  download(options: { url: string; timeoutMs: number }): Promise<{ status: number; file: string }>;
  addListener(event: 'progress', fn: (e: { percent: number }) => void): Promise<PluginListenerHandle>;
  verify(options: { file: string }): Promise<{ valid: boolean }>;
  install(options: { file: string; force: boolean }): Promise<void>;
  restart(): Promise<void>;
}

const NativeUpdater = registerPlugin<NativeUpdaterPlugin>('LvlanUpdater');

/** Reads a download with progress; used where the shell has no native downloader. */
export async function downloadWithProgress(
  url: string,
  onProgress: (p: number) => void,
  timeoutMs: number,
): Promise<{ status: number; blob: Blob }> {
  // The time limit covers reading the body as well as waiting for the reply: an abort makes a
  // pending read reject too.
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: ctrl.signal });
    // A missing or unreadable length becomes 0, which turns off the percentages in the loop below.
    const total = Number(res.headers.get('content-length')) || 0;
    const chunks: Uint8Array[] = [];
    let got = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        got += value.length;
        // 512 of 2048 bytes reports 25. The cap matters for compressed replies: content-length
        // counts the bytes sent, while the chunks are already unpacked and can add up to more.
        if (total) onProgress(Math.min(100, Math.round((got / total) * 100)));
      }
    }
    // Closes the progress even when the length was unknown or the body empty. It is reported for
    // any HTTP status, so callers must check status to know whether the download succeeded.
    onProgress(100);
    return { status: res.status, blob: new Blob(chunks as BlobPart[]) };
  } finally {
    clearTimeout(timer);
  }
}

export function updater(log: (...a: unknown[]) => void): Updater {
  if (native()) {
    return {
      async download(url, onProgress, timeoutMs) {
        // Awaited before the download starts, so that early progress events find the listener in
        // place.
        const l = await NativeUpdater.addListener('progress', (e) => onProgress(e.percent));
        try {
          // The await keeps the listener until the download settles; returning the bare promise
          // would run the finally block at once and cut the progress off.
          return await NativeUpdater.download({ url, timeoutMs });
        } finally {
          // Not awaited, and a failure is only logged, so removing the listener can neither delay
          // nor replace the download's own result.
          void l.remove().catch((e: unknown) => log('[updater] listener not removed', e));
        }
      },
      verify: async (file) => (await NativeUpdater.verify({ file })).valid,
      install: (file, o) => NativeUpdater.install({ file, force: o.force }),
      restart: () => void NativeUpdater.restart(),
      openSystem: (url) => browser.open(url),
    };
  }
  return {
    async download(url, onProgress, timeoutMs) {
      const r = await downloadWithProgress(url, onProgress, timeoutMs);
      // The blob is not kept; the address itself serves as the file handle here.
      return { status: r.status, file: url };
    },
    async verify() {
      log('[update] a browser has no update package to install');
      return false;
    },
    install: () => Promise.reject(unavailable('installing an update package')),
    restart: () => location.reload(),
    openSystem: (url) => browser.open(url),
  };
}
