// The template page over the in-process server: a page state with fake clock, device and dialogs.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_server';
import { API } from '../api';
import type { ContentPageArgs } from '../pages/content';
import { type CreateTemplateDeps, MyCreateTemplatePageState } from '../pages/create_template/create_template_state';
import type { AttachedFileEntry } from '../pages/create_template/template_files';
import { type ConnectivityResult, FakeConnectivity } from '../platform/connectivity';
import { installMemoryStores } from '../platform/memory_stores';
import { GlobalData } from '../utils/config';
import { pickedFile } from '../utils/picked_files';
import { textGenerate } from '../utils/text_generate';
import { uploadSubmit } from '../utils/upload';
import { ManualClock } from './manual_clock';

export const GENERATE = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
export const CREATE = '/ZVV2AdaptService/v1/zorvel/create';
/**
 * A reply body made of several of these holds one JSON record per line. JSON.stringify escapes
 * quotes and line breaks inside `text`, so the closing "\n" is the one real line break of the
 * record.
 */
export const line = (text: string) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;

/**
 * `server` and `session` are live bindings that the hooks of setupTemplateServer() assign, so read
 * them inside a test; a copy taken at import time stays undefined.
 */
export let server: TestServer;
export let session: string;
let phoneSeq = 0;

export async function control(kind: string, body: unknown) {
  await fetch(`${server.baseUrl}__test/${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
/**
 * `s` is spread last, so a `path` or `session` inside it wins over the current ones.
 */
export const script = (path: string, s: Record<string, unknown>) => control('script', { path, session, ...s });
/**
 * The tests of a file share one server, so the session filter keeps the requests of earlier users
 * out of the result. The path must match exactly.
 */
export async function requests(path: string) {
  const r = await (await fetch(`${server.baseUrl}__test/requests`)).json();
  return (r.requests as any[]).filter((q) => q.path === path && q.headers['x-session-id'] === session);
}

/**
 * The arrays and the map are the very objects the fakes write to, so a test can read them at any
 * moment and sees later entries too.
 */
export interface Harness {
  page: MyCreateTemplatePageState;
  clock: ManualClock;
  toasts: string[];
  prefs: Map<string, string>;
  conn: FakeConnectivity;
  nav: {
    closed: (number | null)[];
    sheets: number;
    sheetOpen: boolean;
    examples: string[];
    editors: ContentPageArgs[];
  };
  /**
   * Each entry is one login still waiting: calling it with a phone and a session delivers both to
   * the page and then ends the wait.
   */
  logins: ((phone: string, s: string) => void)[];
  protocols: boolean[];
  rights: (() => void)[];
  tabs: number[];
  /** The run ids handed to the engine, in order. */
  runs: string[];
  /** Each opening of the add-material sheet: what was attached, and the sheet's callback. */
  sheets: { attached: Record<string, any>[]; pick: (picked: Record<string, any>[], sourceType: string) => void }[];
  /** The length of every delay armed, in order. */
  delays: number[];
  editorBack(): void;
  until(cond: () => boolean, what?: string): Promise<void>;
}

/**
 * Pages opened since the last clean-up; afterEach disposes them and empties the list.
 */
const live: Harness[] = [];

/**
 * Builds new fakes, mounts the page and returns once the start-up check is over. It needs the
 * hooks of setupTemplateServer() to have run, because it reads `server` and `session` straight
 * away.
 */
export async function open(
  type: string,
  opts: { source?: number; params?: Record<string, unknown>; online?: ConnectivityResult[]; consent?: string } = {},
): Promise<Harness> {
  const clock = new ManualClock();
  const toasts: string[] = [];
  const prefs = new Map([
    ['sessionId', session],
    ['phoneNumber', '13900000000'],
    ['agreeProtocol', opts.consent ?? '1.0'],
  ]);
  const conn = new FakeConnectivity(opts.online ?? ['wifi']);
  const logins: Harness['logins'] = [];
  const protocols: boolean[] = [];
  const rights: Harness['rights'] = [];
  const tabs: number[] = [];
  const runs: string[] = [];
  const sheets: Harness['sheets'] = [];
  const delays: number[] = [];
  const nav: Harness['nav'] = { closed: [], sheets: 0, sheetOpen: false, examples: [], editors: [] };
  let editorDone: (() => void) | null = null;
  const api = new API(server.baseUrl);
  const deps: CreateTemplateDeps = {
    api: () => api,
    generate: (args) => {
      runs.push(args.requestId);
      // `baseURL` comes after the spread, so the real generator talks to the test server whatever
      // address the page passed.
      textGenerate({ ...args, baseURL: server.baseUrl });
    },
    toast: (r) => void toasts.push(r.text ?? ''),
    // Each reading moves the clock on by 1 ms, so two readings in a row differ: at 1000 the first
    // gives 1000 and the second 1001.
    now: () => clock.ms++,
    frames: () => clock,
    delay: (ms, cb) => {
      delays.push(ms);
      return clock.delay(ms, cb);
    },
    connectivity: () => conn,
    readPref: (k, d) => prefs.get(k) ?? d,
    writePref: (k, v) => void prefs.set(k, v),
    setLoginReturnTab: () => {},
    startLogin: (cb) =>
      new Promise<void>((resolve) => {
        logins.push((p, s) => {
          cb(p, s);
          resolve();
        });
      }),
    showProtocol: async (goLogin) => {
      protocols.push(goLogin);
      return false;
    },
    showRightsDialog: () => new Promise<void>((resolve) => rights.push(resolve)),
    log: () => {},
    materialSelectTool: async () => ({
      showModal: (_context, hideLibrary, attached, pick) => {
        if (hideLibrary) throw new Error('the template page shows the library');
        // The list is copied, so later changes the page makes to its own array do not alter what
        // this opening recorded.
        sheets.push({ attached: [...attached], pick });
      },
    }),
    uploadSubmit,
    pickedFile,
  };
  const page = new MyCreateTemplatePageState(type, opts.source ?? 1, (t) => tabs.push(t), opts.params ?? {}, deps);
  page.nav = {
    // The page stays in `live` after this, so afterEach calls dispose() on it a second time;
    // dispose() has to bear that.
    closePage: (r) => {
      page.sheetContext?.close();
      nav.closed.push(r);
      page.dispose();
    },
    openSheet: () => {
      nav.sheets++;
      nav.sheetOpen = true;
      // The Promise executor runs synchronously, so `resolve` is set before close() can be called.
      let resolve!: () => void;
      const closed = new Promise<void>((r) => {
        resolve = r;
      });
      return {
        close: () => {
          nav.sheetOpen = false;
          resolve();
        },
        closed,
      };
    },
    openExample: (md) => void nav.examples.push(md),
    openEditor: (args) => {
      nav.editors.push(args);
      return new Promise<void>((r) => {
        // Each opening replaces the callback, so editorBack() ends the latest editor's wait and
        // does nothing before the first one.
        editorDone = r;
      });
    },
    unfocus: () => {},
  };
  page.mount();
  const until = (cond: () => boolean, what?: string) => clock.until(cond, what);
  const h: Harness = {
    page,
    clock,
    toasts,
    prefs,
    conn,
    nav,
    logins,
    protocols,
    rights,
    tabs,
    runs,
    sheets,
    delays,
    editorBack: () => editorDone?.(),
    until,
  };
  // Registered before the wait below, so the page is disposed even when the start-up check never
  // ends and the wait fails.
  live.push(h);
  // A `loginPhone` of '-1' means the check is still running; an offline page counts as ready
  // without a phone.
  await until(() => page.loginPhone !== '-1' || !page.isOnline, 'the start-up check');
  return h;
}

/**
 * Gives the index in `formFields`, or -1 when no field has this key.
 */
export const field = (h: Harness, keyValue: string) =>
  h.page.formFields.findIndex((f) => 'keyValue' in f && f.keyValue === keyValue);

/** Taps generate and waits until the run has ended. */
export async function generate(h: Harness) {
  h.page.generateTap();
  await h.until(() => h.page.generationDone, 'the end of the run');
}

/**
 * The status doubles as the id, so two entries with the same status need their own `hjId` to be
 * told apart.
 */
export const file = (status: string, hjId = status): AttachedFileEntry => ({
  name: `${status}.docx`,
  progress: 0,
  status,
  type: 'Word',
  hjId,
  importType: 'other',
  createTime: 1,
});

/** The server, a fresh user per test, and every page disposed after it. */
export function setupTemplateServer(): void {
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // The counter is padded to four digits and never reset: the first test gets 13700000001, the
    // next 13700000002, and no test inherits another user's scripts or requests.
    session = (await server.session(`1370000${String(++phoneSeq).padStart(4, '0')}`)).sessionId;
    installMemoryStores({ sessionId: session });
    await control('settings', { 'writer.chunkDelayMs': 0, 'writer.queue': 'never' });
    // GlobalData outlives a page, so template data left by one test would otherwise show up in the
    // next.
    GlobalData.templateData = [];
    GlobalData.templateDataType = '';
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its pages, so the next test starts with none.
    for (const h of live.splice(0)) h.page.dispose();
  });
}
