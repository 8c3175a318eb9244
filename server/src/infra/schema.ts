import type { FastifySchemaCompiler } from 'fastify';
import { Type, type TObject, type TProperties, type TSchema, type TUnsafe } from 'typebox';
import { Compile } from 'typebox/compile';
import { ApiError, Code } from './errors';

/**
 * Request schemas. The app sends everything as text (GET query or form body), so a field built here is read the way a
 * person typed it: spaces around it trimmed (not for passwords), an empty field the same as a missing one, digits turned
 * into a number. Each field carries the message the user sees for each way it can fail; the first failing field in the
 * schema's order answers, as a 400 inside the envelope. Routes declare them as `schema: { body: Fields({...}) }` (or
 * `querystring`) and get typed `req.body` / `req.query`.
 */

/**
 * The JSON Schema keywords a field can fail on, plus `json` (text that is no JSON) and `malformed` (characters no
 * person types, whatever the field).
 */
type FailKeyword =
  'required' | 'type' | 'minLength' | 'maxLength' | 'pattern' | 'minimum' | 'maximum' | 'enum' | 'json' | 'malformed';

type Kind = 'text' | 'int' | 'enum' | 'json';

interface FieldMeta {
  'x-field'?: Kind;
  /** false: the text is taken as sent (passwords). */
  'x-trim'?: boolean;
  errorMessage?: Partial<Record<FailKeyword, string>>;
  default?: unknown;
}

export const PHONE = /^1\d{10}$/;

interface Common {
  /** The field's name as the user knows it, for the default messages. */
  label?: string;
  /** Replaces every default message of this field. */
  message?: string;
  /** The message when the field is missing or empty (default: `message`, then "请填写…"). */
  missing?: string;
}

export interface TextRule extends Common {
  /** Default false: an absent field reads as ''. */
  required?: boolean;
  /** Length in characters, counted after trimming. */
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** Trim spaces around the value (default true; passwords pass false). */
  trim?: boolean;
}

export interface IntRule extends Common {
  /** Taken when the field is missing or empty; without it the field is required. */
  default?: number;
  min?: number;
  max?: number;
}

function missingText(rule: Common): string {
  return rule.missing ?? rule.message ?? `请填写${rule.label ?? '必填项'}`;
}

function pick<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

export function Text(rule: TextRule = {}) {
  const label = rule.label ?? '内容';
  return Type.String(
    pick({
      minLength: rule.min,
      maxLength: rule.max,
      pattern: rule.pattern?.source,
      default: rule.required ? undefined : '',
      'x-field': 'text' as const,
      'x-trim': rule.trim === false ? false : undefined,
      errorMessage: pick({
        required: missingText({ ...rule, label }),
        minLength: rule.message ?? `${label}至少${rule.min}个字符`,
        maxLength: rule.message ?? `${label}不能超过${rule.max}个字符`,
        pattern: rule.message ?? `${label}格式不正确`,
        malformed: `${label}格式不正确`,
      }),
    }),
  );
}

export function Int(rule: IntRule = {}) {
  const label = rule.label ?? '数值';
  return Type.Integer(
    pick({
      minimum: rule.min,
      maximum: rule.max,
      default: rule.default,
      'x-field': 'int' as const,
      errorMessage: pick({
        required: missingText({ ...rule, label }),
        type: rule.message ?? `${label}必须是整数`,
        minimum: rule.message ?? `${label}不能小于${rule.min}`,
        maximum: rule.message ?? `${label}不能大于${rule.max}`,
        malformed: `${label}格式不正确`,
      }),
    }),
  );
}

/** An id the app sends back: "缺少…" when absent, "…不正确" when not a positive whole number. */
export function Id(label: string) {
  return Int({ min: 1, label, missing: `缺少${label}`, message: `${label}不正确` });
}

/** 11 digits beginning with 1. */
export function Phone(rule: { message?: string } = {}) {
  return Text({
    required: true,
    label: '手机号',
    pattern: PHONE,
    missing: rule.message ?? '请输入手机号',
    message: rule.message ?? '请输入正确的手机号',
  });
}

/** A value out of a fixed list. */
export function OneOf<const T extends readonly string[]>(
  values: T,
  rule: { label?: string; message?: string; default?: T[number] } = {},
) {
  const message = rule.message ?? `${rule.label ?? '选项'}不正确`;
  return Type.Unsafe<T[number]>(
    Type.Enum(
      values,
      pick({
        default: rule.default,
        'x-field': 'enum' as const,
        errorMessage: { required: message, enum: message, malformed: message },
      }),
    ),
  );
}

/** A field that carries JSON text (lists of ids and the like): the handler gets the parsed value, undefined when absent. */
export function JsonText(rule: Common & { required?: boolean } = {}): TUnsafe<unknown> {
  const message = rule.message ?? `${rule.label ?? '内容'}格式不正确`;
  const schema = Type.Unsafe<unknown>({
    'x-field': 'json',
    errorMessage: {
      required: missingText({ ...rule, label: rule.label ?? '内容' }),
      json: message,
      malformed: message,
    },
  });
  return rule.required ? schema : (Type.Optional(schema) as unknown as TUnsafe<unknown>);
}

/**
 * The fields of a query or a form body. A field with a default is filled in after the check, so its static type has no
 * `undefined` while the check lets it be absent.
 */
export function Fields<P extends TProperties>(properties: P): TObject<P> {
  const object = Type.Object(properties);
  const defaulted = new Set(
    Object.entries(properties)
      .filter(([, s]) => (s as FieldMeta).default !== undefined)
      .map(([k]) => k),
  );
  const required = ((object.required ?? []) as readonly string[]).filter((k) => !defaulted.has(k));
  return Object.assign(object, { required });
}

const INT = /^[+-]?\d+$/;

/** A field as a person sent it, made into what the schema checks, or the way it failed. */
function normalise(meta: FieldMeta, value: unknown): { value?: unknown; fail?: FailKeyword | 'repeated' } {
  if (value === null || value === undefined) return {};
  // A repeated field or a nested object is never something the app sends.
  if (typeof value === 'object') return { fail: 'repeated' };
  let text = typeof value === 'string' ? value : String(value);
  if (meta['x-trim'] !== false) text = text.trim();
  if (text === '') return {};
  switch (meta['x-field']) {
    case 'int': {
      const n = Number(text);
      // Only plain digits: "1e3", "0x10" and numbers past 2^53 are no whole number a person typed.
      return { value: INT.test(text) && Number.isSafeInteger(n) ? n : text };
    }
    case 'json': {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text) as unknown;
      } catch {
        return { fail: 'json' };
      }
      // Escapes inside the JSON text can spell what the text itself may not carry.
      return unreadable(parsed) ? { fail: 'json' } : { value: parsed };
    }
    default:
      return { value: text };
  }
}

function messageFor(schema: FieldMeta | undefined, name: string, keyword: string): string {
  return schema?.errorMessage?.[keyword as FailKeyword] ?? `参数 ${name} 格式不正确`;
}

/**
 * U+0000 and halves of a UTF-16 pair without their other half: nobody types them, PostgreSQL refuses the first, and
 * both databases would store the second as something else than was sent.
 */
const UNREADABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function unreadable(value: unknown): boolean {
  if (typeof value === 'string') return UNREADABLE.test(value);
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([k, v]) => UNREADABLE.test(k) || unreadable(v));
}

/**
 * Where a parsed query, path or body carries such a character, anywhere inside it: the message for that field (the
 * one it gives for a malformed value), or undefined when it is clean. One rule for every route, schema or not.
 */
export function unreadableText(input: unknown, schema: unknown): string | undefined {
  if (typeof input !== 'object' || input === null) return unreadable(input) ? '请求格式不正确' : undefined;
  const properties = ((schema as { properties?: Record<string, FieldMeta> } | undefined)?.properties ?? {}) as Record<
    string,
    FieldMeta
  >;
  for (const [name, value] of Object.entries(input)) {
    if (UNREADABLE.test(name)) return '请求格式不正确';
    if (unreadable(value)) return messageFor(properties[name], name, 'malformed');
  }
  return undefined;
}

/**
 * Fastify's validator compiler for every route: helper fields are read as text (see above), anything else is checked as
 * JSON Schema alone. A refusal is an ApiError, which Fastify hands to the error handler as it is.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  const properties = ((schema as { properties?: Record<string, FieldMeta> }).properties ?? {}) as Record<
    string,
    FieldMeta
  >;
  const order = Object.keys(properties);
  const helpers = order.filter((k) => properties[k]!['x-field']);
  const isObject = (schema as { type?: string }).type === 'object';

  return (input: unknown) => {
    let data = input;
    const failed = new Map<string, string>();
    if (isObject && (data === null || data === undefined)) data = {};
    if (isObject && typeof data === 'object' && !Array.isArray(data)) {
      const copy: Record<string, unknown> = { ...(data as Record<string, unknown>) };
      for (const name of helpers) {
        if (!Object.hasOwn(copy, name)) continue;
        const got = normalise(properties[name]!, copy[name]);
        if (got.fail) failed.set(name, messageFor(properties[name], name, got.fail));
        if (got.value === undefined) delete copy[name];
        else copy[name] = got.value;
      }
      data = copy;
    }

    if (failed.size === 0 && check.Check(data)) {
      for (const name of order) {
        const fallback = properties[name]!.default;
        const record = data as Record<string, unknown>;
        if (record[name] === undefined && fallback !== undefined) record[name] = fallback;
      }
      return { value: data };
    }

    for (const e of check.Errors(data)) {
      const names =
        e.keyword === 'required'
          ? ((e.params as { requiredProperties?: string[] }).requiredProperties ?? [])
          : [e.instancePath.split('/')[1] ?? ''];
      for (const name of names) if (!failed.has(name)) failed.set(name, messageFor(properties[name], name, e.keyword));
    }
    const first = order.find((k) => failed.has(k)) ?? failed.keys().next().value;
    const message = first !== undefined && first !== '' ? failed.get(first)! : '请求格式不正确';
    return { error: new ApiError(Code.badInput, message) };
  };
};
