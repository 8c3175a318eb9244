/**
 * A refusal meant for the user: answered as HTTP 500 with `{ code, message }`.
 * 700 sends the app back to sign-in; 800–899 stop silently; any other code shows `message`.
 */
export class ApiError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
  }
}

/** Codes in use; modules may add their own, keeping clear of 700 and 800–899 unless they mean those. */
export const Code = {
  badInput: 400,
  refused: 403,
  notFound: 404,
  conflict: 409,
  tooFrequent: 429,
  server: 500,
  noSession: 700,
} as const;

export const SERVER_TROUBLE = '服务器开小差了，请稍后再试';
export const SESSION_EXPIRED = '登录已过期，请重新登录';
export const TOO_FREQUENT = '操作太频繁，请稍后再试';
