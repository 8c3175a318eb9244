/*
 * Writes text to the clipboard through Capacitor's plugin, in browsers and shells alike.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';

export interface Clipboard {
  write(text: string): Promise<void>;
}

export const clipboard: Clipboard = { write: (text) => CapClipboard.write({ string: text }) };
