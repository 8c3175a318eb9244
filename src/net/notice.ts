export type Mark = 'plain' | 'tick';

/** The phone's notice facility. A toast takes the place of a toast or veil that is up. */
export interface Notice {
  toast(text: string, mark?: Mark, durationMs?: number): void;
  showVeil(text: string): void;
  hideVeil(): void;
  alert(text: string): Promise<void>;
  /** resolves true when the confirm button was tapped */
  confirm(text: string, title: string, cancelText: string, confirmText: string): Promise<boolean>;
}

export const DEFAULT_TOAST_MS = 1500;
