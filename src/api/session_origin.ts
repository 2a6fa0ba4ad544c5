import { buildSetting } from '../base/build_settings';
import { Channel } from './http_request';

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The business origin plus the origins configured in VITE_SESSION_ORIGINS (comma-separated). */
function sessionOrigins(): string[] {
  const out: string[] = [];
  try {
    out.push(new URL(Channel.baseURL).origin);
  } catch {}
  for (const item of String(buildSetting('VITE_SESSION_ORIGINS') ?? '').split(',')) {
    try {
      if (item.trim()) out.push(new URL(item.trim()).origin);
    } catch {}
  }
  return out;
}

/**
 * Whether a request to this address may carry the session: only to a known origin, and only
 * over https; plain http only to a loopback host (the development server on this machine),
 * the same rule the base addresses follow.
 */
export function mayCarrySession(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  const secure = u.protocol === 'https:' || (u.protocol === 'http:' && isLoopback(u.hostname));
  return secure && sessionOrigins().includes(u.origin);
}
