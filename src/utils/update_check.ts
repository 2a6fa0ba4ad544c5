import { ReplyCode, type ServerReply } from '../api/reply_codes';

/** Optional updates are not offered again within three days unless the release note changed. */
const UPDATE_QUIET_MS = 259_200_000;

const UP_TO_DATE_TEXT = '当前已经是最新版本!';

/** What a dialog shows of the server's answer (absent texts read as empty). */
export interface UpdateOffer {
  latestVersion: string;
  latestVersionUrl: string;
  latestVersionInfo: string;
}

export type UpdateDialogKind = 'optional' | 'manual' | 'forced';

export type UpdateDecision =
  | { kind: 'nothing' }
  | { kind: 'upToDate' }
  | {
      kind: 'dialog';
      dialog: UpdateDialogKind;
      offer: UpdateOffer;
      /** The prompt seeds to store once the dialog is shown; null stores nothing. */
      store: { updateTime: string; updateVersion: string } | null;
    };

/** The stored seeds of the last optional prompt, as texts (absent: "0"). */
export interface UpdateSeeds {
  updateTime: string;
  updateVersion: string;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A stored time that does not read as a whole number counts as "never prompted". */
function wholeNumber(v: string): number {
  return /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : 0;
}

/** Decides what the reply of one update check shows and stores. */
function decideUpdate(reply: ServerReply, manual: boolean, seeds: UpdateSeeds, now: number): UpdateDecision {
  const upToDate: UpdateDecision = manual ? { kind: 'upToDate' } : { kind: 'nothing' };
  if (reply.code === ReplyCode.noUpdate) return upToDate;
  if (reply.code !== ReplyCode.success) return { kind: 'nothing' };
  const biz = (reply.biz ?? {}) as Record<string, unknown>;
  const update = text(biz.update);
  const offer: UpdateOffer = {
    latestVersion: text(biz.latestVersion),
    latestVersionUrl: text(biz.latestVersionUrl),
    latestVersionInfo: text(biz.latestVersionInfo),
  };
  if (update === '2') return { kind: 'dialog', dialog: 'forced', offer, store: null };
  if (update !== '1') return upToDate;
  const store = { updateTime: String(now), updateVersion: offer.latestVersionInfo };
  if (manual) return { kind: 'dialog', dialog: 'manual', offer, store };
  const quiet = now - wholeNumber(seeds.updateTime) < UPDATE_QUIET_MS;
  if (quiet && offer.latestVersionInfo === seeds.updateVersion) return { kind: 'nothing' };
  return { kind: 'dialog', dialog: 'optional', offer, store };
}

/** What the check needs from the app, injected so it runs with fakes and a fake clock. */
export interface UpdateServices {
  appVersion(): Promise<string>;
  /** Sends the check; the promise settles with the reply. */
  getUpdate(version: string): Promise<ServerReply>;
  readSeeds(): UpdateSeeds;
  writeSeeds(seeds: { updateTime: string; updateVersion: string }): void;
  now(): number;
  showDialog(kind: UpdateDialogKind, offer: UpdateOffer): void;
  toast(text: string, type: string): void;
}

/** The update check with its once-per-process flag. */
export class UpdateChecker {
  /** Set when the first check starts; makes the automatic check run once per process. */
  updateChecked = false;
  /** A manual check waits for its reply: a second one then would stack a second dialog on the first. */
  private manualPending = false;

  constructor(private readonly services: UpdateServices) {}

  /** Returns once the request is sent; the dialog or the toast follows the reply. */
  async showUpdate(manual: boolean): Promise<void> {
    if (!manual && this.updateChecked) return;
    if (manual && this.manualPending) return;
    this.updateChecked = true;
    if (manual) this.manualPending = true;
    const s = this.services;
    try {
      const version = await s.appVersion();
      void s
        .getUpdate(version)
        .then((reply) => this.onReply(reply, manual))
        .finally(() => {
          if (manual) this.manualPending = false;
        });
    } catch (e) {
      if (manual) this.manualPending = false;
      throw e;
    }
  }

  private onReply(reply: ServerReply, manual: boolean): void {
    const s = this.services;
    const decision = decideUpdate(reply ?? {}, manual, s.readSeeds(), s.now());
    if (decision.kind === 'upToDate') s.toast(UP_TO_DATE_TEXT, 'info');
    if (decision.kind !== 'dialog') return;
    s.showDialog(decision.dialog, decision.offer);
    if (decision.store) s.writeSeeds(decision.store);
  }
}
