import type { FastifyRequest } from 'fastify';
import { ApiError, Code } from './errors';

/**
 * Reading request fields. Everything the app sends is text (GET query or form body), and an empty
 * field is the same as a missing one. Every refusal is an ApiError with code 400 and a message for the user.
 */

export interface TextRule {
  required?: boolean;
  /** Length in characters, counted after trimming. */
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** Trim spaces around the value (default true; passwords pass false). */
  trim?: boolean;
  /** The field's name as the user knows it, for the default messages. */
  label?: string;
  /** Replaces every default message of this field. */
  message?: string;
}

export interface IntRule {
  /** Default true, unless `default` is given. */
  required?: boolean;
  default?: number;
  min?: number;
  max?: number;
  label?: string;
  message?: string;
}

export interface Input {
  /** The field as sent, or undefined when absent. */
  raw(name: string): string | undefined;
  /** '' when absent and not required. */
  text(name: string, rule?: TextRule): string;
  int(name: string, rule?: IntRule): number;
  /** undefined when absent or empty. */
  optInt(name: string, rule?: Omit<IntRule, 'required' | 'default'>): number | undefined;
  /** 11 digits beginning with 1. */
  phone(name?: string, rule?: { message?: string }): string;
  /** A value out of a fixed list. */
  oneOf<T extends string>(name: string, values: readonly T[], rule?: { label?: string; message?: string; default?: T }): T;
  /** A field that carries JSON text (lists of ids and the like). */
  json(name: string, rule?: { required?: boolean; label?: string; message?: string }): unknown;
}

export const PHONE = /^1\d{10}$/;

function fail(message: string): never {
  throw new ApiError(Code.badInput, message);
}

function lookup(source: unknown, name: string): { found: boolean; value: unknown } {
  if (source && typeof source === 'object' && Object.hasOwn(source, name)) {
    return { found: true, value: (source as Record<string, unknown>)[name] };
  }
  return { found: false, value: undefined };
}

/** Reads the form body first, then the query string. */
export function input(req: FastifyRequest): Input {
  const raw = (name: string): string | undefined => {
    let hit = lookup(req.body, name);
    if (!hit.found) hit = lookup(req.query, name);
    const v = hit.value;
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    // A repeated field or a nested object is never something the app sends.
    return fail(`参数 ${name} 格式不正确`);
  };

  const text = (name: string, rule: TextRule = {}): string => {
    const label = rule.label ?? name;
    const got = raw(name) ?? '';
    const v = rule.trim === false ? got : got.trim();
    if (v === '') return rule.required ? fail(rule.message ?? `请填写${label}`) : '';
    const length = [...v].length;
    if (rule.min !== undefined && length < rule.min) fail(rule.message ?? `${label}至少${rule.min}个字符`);
    if (rule.max !== undefined && length > rule.max) fail(rule.message ?? `${label}不能超过${rule.max}个字符`);
    if (rule.pattern && !rule.pattern.test(v)) fail(rule.message ?? `${label}格式不正确`);
    return v;
  };

  const parseInt = (name: string, v: string, rule: Omit<IntRule, 'required' | 'default'>): number => {
    const label = rule.label ?? name;
    const n = Number(v);
    if (!/^[+-]?\d+$/.test(v) || !Number.isSafeInteger(n)) fail(rule.message ?? `${label}必须是整数`);
    if (rule.min !== undefined && n < rule.min) fail(rule.message ?? `${label}不能小于${rule.min}`);
    if (rule.max !== undefined && n > rule.max) fail(rule.message ?? `${label}不能大于${rule.max}`);
    return n;
  };

  const optInt = (name: string, rule: Omit<IntRule, 'required' | 'default'> = {}): number | undefined => {
    const v = (raw(name) ?? '').trim();
    return v === '' ? undefined : parseInt(name, v, rule);
  };

  return {
    raw,
    text,
    optInt,
    int(name, rule = {}) {
      const n = optInt(name, rule);
      if (n !== undefined) return n;
      if (rule.default !== undefined && rule.required !== true) return rule.default;
      return fail(rule.message ?? `请填写${rule.label ?? name}`);
    },
    phone(name = 'phone', rule = {}) {
      const v = (raw(name) ?? '').trim();
      if (v === '') fail(rule.message ?? '请输入手机号');
      if (!PHONE.test(v)) fail(rule.message ?? '请输入正确的手机号');
      return v;
    },
    oneOf(name, values, rule = {}) {
      const v = (raw(name) ?? '').trim();
      if (v === '' && rule.default !== undefined) return rule.default;
      const hit = values.find((x) => x === v);
      return hit ?? fail(rule.message ?? `${rule.label ?? name}不正确`);
    },
    json(name, rule = {}) {
      const label = rule.label ?? name;
      const v = text(name, { required: rule.required, label, message: rule.message });
      if (v === '') return undefined;
      try {
        return JSON.parse(v) as unknown;
      } catch {
        return fail(rule.message ?? `${label}格式不正确`);
      }
    },
  };
}
