import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The origins the app itself runs on, the only pages that may frame ours and talk to them through
// the bridge: the serving origin, the Android build's web view, and what `VELQUIN_APP_ORIGINS` adds.

/** Where Capacitor serves the Android build from (https by default, http when the scheme is set so). */
const CAPACITOR_ORIGINS = ['https://localhost', 'http://localhost'];

function originOf(text: string): string | null {
  try {
    const u = new URL(text.trim());
    return /^(https?|capacitor):$/.test(u.protocol) && u.origin !== 'null' ? u.origin : null;
  } catch {
    return null;
  }
}

/** A hostname or scheme set in capacitor.config.json moves the Android build's origin. */
function configuredCapacitorOrigin(): string | null {
  try {
    const config = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'capacitor.config.json'), 'utf8'));
    const server = config?.server;
    if (!server || (server.hostname === undefined && server.androidScheme === undefined)) return null;
    return originOf(`${server.androidScheme ?? 'https'}://${server.hostname ?? 'localhost'}`);
  } catch {
    return null;
  }
}

/** The app's origins other than the one serving the page (which is always one of them). */
export function appOrigins(setting = process.env.VELQUIN_APP_ORIGINS ?? ''): string[] {
  const out = new Set(CAPACITOR_ORIGINS);
  const configured = configuredCapacitorOrigin();
  if (configured) out.add(configured);
  for (const part of setting.split(/[\s,]+/)) {
    const o = part === '' ? null : originOf(part);
    if (o) out.add(o);
  }
  return [...out];
}

/** The `frame-ancestors` directive: this origin and the app's. */
export function frameAncestors(origins: readonly string[]): string {
  return `frame-ancestors 'self' ${origins.join(' ')}`;
}
