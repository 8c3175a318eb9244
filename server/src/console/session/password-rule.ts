import { createRequire } from 'node:module';
import type * as Core from '@zxcvbn-ts/core';
import type * as Common from '@zxcvbn-ts/language-common';
import type * as En from '@zxcvbn-ts/language-en';

/** What an operator's own password must be: long, not blank, and not one a guesser tries early. */

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;
/** zxcvbn's 0–4: 3 stands for "safely unguessable" against an online guesser, well past what throttling lets through. */
const MIN_SCORE = 3;

let judge: Core.ZxcvbnFactory | undefined;

export const PASSWORD_TEXT = {
  length: `新密码须为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 个字符`,
  blank: '新密码不能只有空格',
  weak: '新密码太容易被猜到，请换一个更长、更少见的组合',
} as const;

/** Why `password` may not be an operator's password; undefined when it may. `inputs`: the name and such, never to lean on. */
export function passwordFault(password: string, inputs: readonly string[] = []): string | undefined {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return PASSWORD_TEXT.length;
  if (password.trim() === '') return PASSWORD_TEXT.blank;
  judge ??= judgeOfPasswords();
  if (judge.check(password, [...inputs]).score < MIN_SCORE) return PASSWORD_TEXT.weak;
  return undefined;
}

/** Its dictionaries are loaded at the first password judged, not at every start of the backend. */
function judgeOfPasswords(): Core.ZxcvbnFactory {
  const load = createRequire(import.meta.url);
  const { ZxcvbnFactory } = load('@zxcvbn-ts/core') as typeof Core;
  const common = load('@zxcvbn-ts/language-common') as typeof Common;
  const en = load('@zxcvbn-ts/language-en') as typeof En;
  return new ZxcvbnFactory({ dictionary: { ...common.dictionary, ...en.dictionary }, graphs: common.adjacencyGraphs });
}
