import { MetrelFlutterSdk } from '../analytics_sdk/metrel_flutter_sdk';
import { APPChannel, Channel, channelId, configuredBase } from '../api/http_request';
import { parseJson } from '../base/json';
import { logger } from '../base/logger';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/method_channel';
import { PrefKey, setPref } from '../platform/preferences';
import { buildSetting } from '../utils/app_config';
import { openUrlTable } from '../utils/document_links';
import { SHELL_ROUTE, shellArgs } from '../utils/index_args';
import { loginReturnTab } from '../utils/index_globals';
import { PersonalInformationCollectionList } from '../utils/personal_information_collection_list';
import { globalNavigatorKey, type NavigatorState } from './navigator';

/** `loginReturnTab` value that keeps the asking page open after a login. */
export const STAY_ON_PAGE = 21;

/** Addresses handed to the host's login screen; all configuration, defaulting to the serving origin. */
const loginSettings = {
  /** The sister transcription service's web address for the current environment. */
  sisterServiceUrl(): string {
    switch (Channel.currentChannel) {
      case APPChannel.DEV:
        return configuredBase(buildSetting('VITE_SISTER_SITE_DEV'));
      case APPChannel.TESTING:
        return configuredBase(buildSetting('VITE_SISTER_SITE_TESTING'));
      default:
        return configuredBase(buildSetting('VITE_SISTER_SITE_PROD'));
    }
  },
  // The same addresses the link table gives the user agreement and the privacy policy.
  userAgreementLink(): string {
    return openUrlTable().yhxz;
  },
  privacyAgreementLink(): string {
    return openUrlTable().yszc;
  },
};

/** Called after a successful login with the phone number and the session token. */
export type LoginCallback = (phone: string, sessionToken: string) => void | Promise<void>;

const nativeChannel = new MethodChannel('com.example/native');

function optionalText(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`login reply: ${name} is not text`);
  return value;
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function masked(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '***';
}

/** A new tab shell on `tab`, with the fade on a white ground of an opened page. */
export function shellRoute(tab: number, navigator: NavigatorState | null = globalNavigatorKey.currentState) {
  return (
    navigator?.routeNamed(SHELL_ROUTE, shellArgs(tab, true), {
      transition: 'fade',
      transitionMs: 300,
    }) ?? null
  );
}

/** The login through the host application's native login screen. Stateless; make one per use. */
export class LoginManager {
  /**
   * Shows the host's login screen and, once the user has signed in, stores the session and the
   * user, binds the analytics user, calls `callbackHandle` and, unless `loginReturnTab` is 21,
   * replaces the whole stack by the tab shell on that tab. A host error changes nothing; a
   * malformed answer or a failing callback is passed on to the caller.
   */
  async startLogin(context: NavigatorState | null | undefined, callbackHandle: LoginCallback): Promise<void> {
    const args = {
      baseUrl: loginSettings.sisterServiceUrl(),
      userAgreementLink: loginSettings.userAgreementLink(),
      privacyAgreementLink: loginSettings.privacyAgreementLink(),
      channelId,
    };
    let answer: unknown;
    try {
      answer = await nativeChannel.invokeMethod('METHOD_START_LOGIN', args);
    } catch (e) {
      if (e instanceof PlatformException || e instanceof MissingPluginException) {
        logger.e(`Failed to invoke: '${e.message}'.`);
        return;
      }
      throw e;
    }
    if (typeof answer !== 'string') throw new TypeError('login reply is not JSON text');
    logger.d('native login reply', answer);
    const reply = parseJson<Record<string, unknown>>(answer);
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
      throw new TypeError('login reply is not an object');
    const userInfo = reply.userInfo;
    if (typeof userInfo !== 'object' || userInfo === null || Array.isArray(userInfo))
      throw new TypeError('login reply has no userInfo');
    const info = userInfo as Record<string, unknown>;
    const sessionId = optionalText(reply.sessionId, 'sessionId');
    const phone = optionalText(info.phone, 'phone');
    const userId = idText(info.userId);
    logger.i('native login: phone', masked(phone));

    void new MetrelFlutterSdk().bindUser(userId, {});
    setPref(PrefKey.sessionId, sessionId);
    setPref(PrefKey.userId, userId);
    setPref(PrefKey.phoneNumber, phone);
    void new PersonalInformationCollectionList().setData('phoneNumber', phone);

    await callbackHandle(phone, sessionId);

    if (loginReturnTab !== STAY_ON_PAGE) {
      const navigator = context ?? globalNavigatorKey.currentState;
      const shell = navigator ? shellRoute(loginReturnTab, navigator) : null;
      if (shell) void navigator?.replaceAll(shell);
    }
  }
}
