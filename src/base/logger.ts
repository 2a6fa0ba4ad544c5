/** Development builds print diagnostics; release builds print nothing. */
function isDevBuild(): boolean {
  return import.meta.env?.DEV === true || import.meta.env?.MODE === 'test' || import.meta.env?.VITE_DEV_LOG === '1';
}

const SECRET_HEADER = /^(x-session-id|cookie|authorization)$/i;
const SECRET_QUERY = /([?&](?:sessionId|sid|session|token)=)[^&#\s"]*/gi;
const SECRET_JSON_KEY = /("(?:sessionId|sid|x-session-id|phone|phoneNumber|mobile|phoneNum)"\s*:\s*)"[^"]*"/gi;
const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/g;

/** Removes session ids and phone numbers from a text before it may be printed. */
function redact(text: string): string {
  return text
    .replace(SECRET_QUERY, '$1***')
    .replace(SECRET_JSON_KEY, '$1"***"')
    .replace(PHONE, (m) => `${m.slice(0, 3)}****${m.slice(7)}`);
}

export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = SECRET_HEADER.test(k) ? '***' : v;
  return out;
}

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return String(value);
  }
}

export type Level = 'debug' | 'info' | 'error';

const rank: Record<Level, number> = { debug: 0, info: 1, error: 2 };
let threshold: Level = 'debug';

/** The app-wide level: lines below it are dropped from then on. */
export function setLogLevel(level: Level): void {
  threshold = level;
}

export function logLevel(): Level {
  return threshold;
}

function write(level: Level, parts: unknown[]): void {
  if (!isDevBuild() || rank[level] < rank[threshold]) return;
  const text = redact(parts.map(show).join(' '));
  (level === 'error' ? console.error : level === 'info' ? console.info : console.debug)(text);
}

/** The development logger: writes only in development builds, always redacted. */
export const logger = {
  d: (...parts: unknown[]) => write('debug', parts),
  i: (...parts: unknown[]) => write('info', parts),
  e: (...parts: unknown[]) => write('error', parts),
};
