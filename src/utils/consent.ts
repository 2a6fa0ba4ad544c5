import { ReplyCode, type ServerReply } from '../api/reply_codes';

/** Stored consent values: never answered, declined; anything else is the agreed version. */
export const NEVER_ANSWERED = '-1';
export const DECLINED = '0';
export const FIRST_AGREED_VERSION = '1.0';

/** Each dialog button waits this long after closing before it acts; the caller's result waits as long again. */
const DIALOG_SETTLE_MS = 95;

/** What the consent steps need from the app; injected so they run with fakes and a fake clock. */
export interface ConsentServices {
  /** The stored answer; absent reads "-1". */
  readConsent(): string;
  writeConsent(value: string): void;
  fireNeedReload(): void;
  fireShowBar(show: boolean): void;
  fireRemove(): void;
  /** Sends the protocol version request; settles with the reply. */
  getXYVersion(): Promise<ServerReply>;
  /** Both analytics SDKs' start; nothing in it is awaited. */
  analyticsStart(): void;
  /** The native login; resolves when it returned, whatever its outcome. */
  startLogin(): Promise<void>;
  wait(ms: number): Promise<void>;
}

/** The server's protocol version of a successful reply ("1.0" when it names none), else null. */
function serverVersion(reply: ServerReply | null | undefined): string | null {
  if (!reply || reply.code !== ReplyCode.success) return null;
  return reply.biz === null || reply.biz === undefined ? FIRST_AGREED_VERSION : String(reply.biz);
}

/** Stores `value`; the first answer ever also tells the home and talk pages to reload. */
function storeAnswer(s: ConsentServices, value: string): void {
  const old = s.readConsent();
  s.writeConsent(value);
  if (old === NEVER_ANSWERED) {
    s.fireNeedReload();
    s.fireShowBar(true);
  }
}

/** Asks for the current version without waiting; a success replaces the stored "1.0". */
function adoptServerVersion(s: ConsentServices): void {
  void s.getXYVersion().then((reply) => {
    const version = serverVersion(reply);
    if (version !== null) s.writeConsent(version);
  });
}

/** The dialog's result: the answer it closed with, taken 95 ms after the close. */
export async function consentResult(closed: Promise<boolean | null | undefined>, wait: ConsentServices['wait']) {
  const value = await closed;
  await wait(DIALOG_SETTLE_MS);
  return value === true;
}

/** "同意并继续" in the dialog, after the dialog was closed with true. */
export async function agreeInDialog(s: ConsentServices, goLogin: boolean): Promise<void> {
  await s.wait(DIALOG_SETTLE_MS);
  if (goLogin) {
    s.writeConsent(FIRST_AGREED_VERSION);
    try {
      await s.startLogin();
    } catch {
      // A failed login still counts as returned: the version and analytics steps follow.
    }
  } else {
    storeAnswer(s, FIRST_AGREED_VERSION);
  }
  adoptServerVersion(s);
  s.analyticsStart();
}

/** "不同意" in the dialog, after the dialog was closed with false. */
export async function declineInDialog(s: ConsentServices, goLogin: boolean): Promise<void> {
  await s.wait(DIALOG_SETTLE_MS);
  if (goLogin) s.writeConsent(DECLINED);
  else storeAnswer(s, DECLINED);
  s.fireRemove();
}

/** "同意并继续" on the first-start consent page; `openShell` pushes the tab shell. */
export function agreeOnPage(s: ConsentServices, openShell: () => void): void {
  storeAnswer(s, FIRST_AGREED_VERSION);
  openShell();
  adoptServerVersion(s);
  s.analyticsStart();
}

/** "不同意" on the first-start consent page. */
export function declineOnPage(s: ConsentServices, openShell: () => void): void {
  storeAnswer(s, DECLINED);
  openShell();
}

/** The first-start page seeds the update prompt's keys (absent reads "0"). */
export function seedUpdateKeys(
  read: (key: 'updateTime' | 'updateVersion') => string,
  write: (key: string, v: string) => void,
  now: number,
) {
  if (read('updateTime') === '0') write('updateTime', String(now));
  if (read('updateVersion') === '0') write('updateVersion', '1.0.1000');
}

/** The start-up re-check when consent was given earlier. */
export interface RecheckServices {
  readConsent(): string;
  getXYVersion(): Promise<ServerReply>;
  /** Opens the consent dialog without waiting for its answer. */
  showConsentDialog(): void;
  updateChecked(): boolean;
  showUpdate(): void;
}

/**
 * Asks the server for the protocol version: a different one asks for consent again; every
 * success then runs the automatic update check once per process; a failure does neither.
 * Returns once the request is sent.
 */
export function recheckProtocol(s: RecheckServices): Promise<void> {
  const stored = s.readConsent();
  const sent = s.getXYVersion().then((reply) => {
    const version = serverVersion(reply);
    if (version === null) return;
    if (version !== stored) s.showConsentDialog();
    if (!s.updateChecked()) s.showUpdate();
  });
  void sent;
  return Promise.resolve();
}
