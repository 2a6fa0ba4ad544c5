/*
 * Turns calls from a web page into app actions. Two builders return name and handler pairs bound
 * to one view state, and the second borrows three handlers from the first. The small readers at
 * the top check raw arguments by position and throw on a wrong type before the handler acts.
 * Handlers then work through the state, its services, the event bus and the shared route and tab
 * globals. A consumer has to let the later of two equal names win, as a Map built from the pairs
 * does.
 */
import { logger } from '../base/logger';
import {
  BarIndexEventBus,
  eventBus,
  GetPrivacyCollectListDataCallBack,
  JumpToEventBus,
  ShowBarEventBus,
} from '../utils/event_bus';
import {
  getCurrentTabIndex,
  setLoginReturnTab,
  setWebBeforeRouteName,
  setWebRouteName,
  webBeforeRouteName,
  webRouteName,
} from '../utils/index_globals';
import { PAGE_NAME } from './web_view_channel';
import type { _MyWebViewState } from './web_view_state';

export const NET_TOAST = '出了点小状况，请检查网络';

/** One bridge handler: its arguments as the page sent them; a throw fails the call. */
export type BridgeHandler = (args: unknown[]) => unknown | Promise<unknown>;

class ArgumentError extends Error {}

function text(args: unknown[], i = 0): string {
  const v = args[i];
  if (typeof v !== 'string') throw new ArgumentError(`argument ${i} is not text`);
  return v;
}

/**
 * Takes 2 and also 2.0, which is the same number in JavaScript, but refuses '2', 2.5, NaN and
 * Infinity; nothing is converted.
 */
function int(args: unknown[], i = 0): number {
  const v = args[i];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ArgumentError(`argument ${i} is not an int`);
  return v;
}

function bool(args: unknown[], i = 0): boolean {
  const v = args[i];
  if (typeof v !== 'boolean') throw new ArgumentError(`argument ${i} is not a bool`);
  return v;
}

/**
 * Null and arrays need their own tests because typeof reports 'object' for both.
 */
function object(args: unknown[], i = 0): Record<string, unknown> {
  const v = args[i];
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new ArgumentError(`argument ${i} is not an object`);
  return v as Record<string, unknown>;
}

/**
 * Reads own properties only, so a key such as 'toString' gives undefined unless the page really
 * sent it.
 */
function own(o: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** The personal-information request: `type` int list, `timeAfter` int, `method` text. */
function privacyRequest(json: string): { type: number[]; timeAfter: number; method: string } {
  const o: unknown = JSON.parse(json);
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new TypeError('request is not an object');
  const r = o as Record<string, unknown>;
  const type = own(r, 'type');
  const timeAfter = own(r, 'timeAfter');
  const method = own(r, 'method');
  // An empty list passes, since `every` is true when there is nothing to test.
  if (!Array.isArray(type) || !type.every((t) => Number.isInteger(t))) throw new TypeError('type is not an int list');
  if (typeof timeAfter !== 'number' || !Number.isInteger(timeAfter)) throw new TypeError('timeAfter is not an int');
  if (typeof method !== 'string') throw new TypeError('method is not text');
  return { type: type as number[], timeAfter, method };
}

/**
 * The bridge's handlers in registration order. A name registered twice keeps the later one
 * (the album permission's first handler only printed its arguments).
 */
export function webViewHandlers(s: _MyWebViewState): [string, BridgeHandler][] {
  const sv = s.services;
  return [
    [
      'goLogin',
      async () => {
        // Recorded before the consent test, so the return tab is set on both paths. A login is
        // awaited and its rejection fails the call; the consent prompt is not waited for.
        setLoginReturnTab(1);
        if (sv.consentGiven()) await sv.startLogin(() => {});
        else void sv.showConsent(true);
      },
    ],
    ['getClientAlbumPermissions', (args) => logger.i('getClientAlbumPermissions', args.length)],
    [
      'error',
      (args) => {
        const o = object(args);
        if (own(o, 'code') !== 'ERR_NETWORK') return;
        sv.toast({ text: NET_TOAST, type: 'info' });
        s.mySetState(() => {
          s.showErrorPage = true;
          s.errorType = 'net';
        });
        // The imported names are live bindings, so the old value must be saved before the first
        // setter overwrites it. With route 'mobile_template' and before-route '', the swap leaves
        // '' and 'mobile_template'.
        const before = webBeforeRouteName;
        setWebBeforeRouteName(webRouteName);
        setWebRouteName(before);
        // Reads the route after the swap, so the bar follows the route being returned to.
        s.setBarIndex(webRouteName);
        eventBus.fire(new ShowBarEventBus(true));
      },
    ],
    ['clearLoginInfo', () => sv.clearLoginInfo()],
    [
      'openInBrowser',
      async (args) => {
        const url = text(args);
        try {
          await sv.openOutside(url);
        } catch {
          throw new Error(`Could not launch ${url}`);
        }
      },
    ],
    ['updateRouteResource', () => {}],
    ['updateRouteName', (args) => setWebRouteName(text(args))],
    [
      'JumpTo',
      (args) => {
        // Called only for its check: a call without text throws here and no jump is fired.
        text(args);
        eventBus.fire(new JumpToEventBus());
      },
    ],
    ['updateBeforeRouteName', (args) => setWebBeforeRouteName(text(args))],
    // The route table holds no "/myPage": the navigator logs the name and ignores it.
    ['goMyPage', () => sv.pushNamed('/myPage')],
    [
      'closeCurrentPage',
      () => {
        s.hideWebView();
        // An owner that passed onClose decides what happens to the route; without one, this
        // handler leaves it.
        if (s.options.onClose) s.options.onClose();
        else sv.pop();
      },
    ],
    [
      'backPreviousPage',
      (args) => {
        if (text(args) === 'android') return;
        s.hideWebView();
        sv.pop();
      },
    ],
    ['checkBar', (args) => eventBus.fire(new BarIndexEventBus(int(args)))],
    ['noNetWork', () => sv.toast({ text: NET_TOAST, type: 'info' })],
    ['checkShowBar', (args) => eventBus.fire(new ShowBarEventBus(bool(args)))],
    ['collectWritingDocuments', (args) => void sv.collect('writingDocuments', text(args))],
    ['collectUserFeedback', (args) => void sv.collect('userFeedback', text(args))],
    [
      'tsly_account_js_bridge',
      async (args) => {
        // Outside the try, so a non-object argument fails the call itself, while bad `data` inside
        // it ends in the failure toast.
        const o = object(args);
        try {
          const data = own(o, 'data');
          if (typeof data !== 'string') throw new TypeError('data is not text');
          const decoded: unknown = JSON.parse(data);
          const type =
            typeof decoded === 'object' && decoded !== null ? own(decoded as Record<string, unknown>, 'type') : null;
          if (type !== 'sidInvalid' && type !== 'logoutSuc') throw new Error('not a logout');
          // Both steps are awaited before the route is replaced. If either rejects, control goes
          // to the catch and the view is popped instead.
          await sv.unBindUser();
          await sv.clearAllInfo();
          sv.replaceWith('/');
          sv.toast({ text: '注销成功' });
        } catch (e) {
          // The error stops here, so the page's call still succeeds and only the toast tells the
          // user.
          logger.i('account bridge', String(e));
          sv.pop();
          sv.toast({ text: '注销失败', type: 'error' });
        }
      },
    ],
    [
      'getPrivacyCollectListData',
      async (args) => {
        const json = text(args);
        try {
          const req = privacyRequest(json);
          const answer = await sv.privacyLog(req.type, req.timeAfter);
          // The answer travels over the bus instead of the return value, so each page view that
          // listens receives it, not just the one that asked.
          eventBus.fire(new GetPrivacyCollectListDataCallBack(JSON.stringify(answer)));
        } catch (e) {
          logger.e('getPrivacyCollectListData', String(e));
        }
      },
    ],
    [
      'getClientAlbumPermissions',
      (args) => {
        const first = args[0];
        let method = 'getAlbumPermissionsCallback';
        if (first !== undefined && first !== null) {
          const o = object(args);
          const m = own(o, 'method');
          if (m !== undefined && m !== null) {
            // The name is tested before it is sent for the page to call: 'albumCb' passes,
            // 'alert(1);x' throws and nothing is posted.
            if (typeof m !== 'string' || !PAGE_NAME.test(m))
              throw new ArgumentError('method is not a page function name');
            method = m;
          }
        }
        s.postToPage({ type: 'function', name: method, args: [1] });
      },
    ],
  ];
}

/**
 * The talk view's six handlers: the login returns to the shell's current tab, a network error
 * shows only the panel, and `backToMaterial` asks the shell for its normal mode.
 */
export function talkViewHandlers(s: _MyWebViewState): [string, BridgeHandler][] {
  const sv = s.services;
  // The Map resolves repeated names to the later handler. The three `get(...)!` lookups below rely
  // on those names staying in the page list; a renamed one would put undefined in the result.
  const page = new Map(webViewHandlers(s));
  return [
    [
      'goLogin',
      async () => {
        // The tab is read when the page calls, not when the handlers are built, so a tab change in
        // between counts.
        setLoginReturnTab(getCurrentTabIndex());
        if (sv.consentGiven()) await sv.startLogin(() => {});
        else void sv.showConsent(true);
      },
    ],
    [
      'error',
      (args) => {
        if (own(object(args), 'code') !== 'ERR_NETWORK') return;
        sv.toast({ text: NET_TOAST, type: 'info' });
        s.mySetState(() => {
          s.showErrorPage = true;
          s.errorType = 'net';
        });
      },
    ],
    ['clearLoginInfo', page.get('clearLoginInfo')!],
    ['noNetWork', page.get('noNetWork')!],
    ['JumpTo', page.get('JumpTo')!],
    ['backToMaterial', () => s.options.onChangeShow?.('index')],
  ];
}
