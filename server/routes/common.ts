import type { FastifyRequest } from 'fastify';
import { LosslessNumber } from 'lossless-json';
import { fail } from '../reply';

/** The JSON body as a map; anything else (no body, a list, a text) reads as empty. */
export function bodyMap(req: FastifyRequest): Record<string, any> {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, any>) : {};
}

/** One query value as text ("" when absent). */
export function queryText(req: FastifyRequest, key: string): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[key];
  if (Array.isArray(v)) return String(v[0] ?? '');
  return v === undefined || v === null ? '' : String(v);
}

/**
 * A JSON value as text when it is a text, number or truth value, else "". `String()` of an object
 * from a body can throw (an own "toString" that is not a function).
 */
export function scalarText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof LosslessNumber) return v.value;
  return typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean' ? String(v) : '';
}

/** A JSON value as a number when it is a number or a text (NaN otherwise). */
export function scalarNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' || typeof v === 'bigint' || v instanceof LosslessNumber
    ? Number(scalarText(v))
    : Number.NaN;
}

/** A text field of a body, or null when it is missing or not a text/number. */
export function textField(body: Record<string, any>, key: string): string | null {
  const v = body[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return null;
}

/** Positive integer from a text or number, else the fallback; capped so a page stays small. */
export function intParam(value: unknown, fallback: number, max = 1000): number {
  const n = typeof value === 'number' ? value : Number.parseInt(scalarText(value), 10);
  if (!Number.isFinite(n) || n < 1) return fallback;
  return Math.min(Math.floor(n), max);
}

/** Longest name (in characters) a document, material or conversation may have. */
const MAX_NAME = 100;

/** A name cut to MAX_NAME characters, never inside a character of two code units. */
export function cutName(name: string): string {
  return [...name].slice(0, MAX_NAME).join('');
}

/**
 * A new name from a rename request, trimmed; or the failure reply to send when it is empty
 * or too long (each family has its own two codes).
 */
export function nameField(
  body: Record<string, any>,
  key: string,
  codes: { empty: string; tooLong: string },
): { name: string } | { failure: ReturnType<typeof fail> } {
  const name = (textField(body, key) ?? '').trim();
  if (!name) return { failure: fail(codes.empty, '请输入名称') };
  if ([...name].length > MAX_NAME) return { failure: fail(codes.tooLong, '名称过长') };
  return { name };
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** A phone number fit for the log: "138****0000". */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '***';
}
