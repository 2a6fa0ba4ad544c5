/** The tab shell's arguments, as the route "/" takes them. */
export interface IndexPageArgs {
  /** The tab shown first: 0 home, 1 templates, 2 material library, 3 My page. */
  currentIndex: number;
  /** Not used by the shell; callers pass "". */
  loginPath: string;
  /** Handed to the home tab: run the consent version check / update check on its first show. */
  needShowProtocol: boolean;
}

/** The shell's route name; pages reach the shell through the route table only. */
export const SHELL_ROUTE = '/';

export function shellArgs(currentIndex: number, needShowProtocol: boolean): IndexPageArgs {
  return { currentIndex, loginPath: '', needShowProtocol };
}

/** The route's arguments, made whole: tab 0 and the start-up checks when none are given. */
export function indexPageArgs(args: unknown): IndexPageArgs {
  const a = (typeof args === 'object' && args !== null ? args : {}) as Partial<IndexPageArgs>;
  const tab = a.currentIndex;
  return {
    currentIndex: Number.isInteger(tab) && (tab as number) >= 0 && (tab as number) <= 3 ? (tab as number) : 0,
    loginPath: typeof a.loginPath === 'string' ? a.loginPath : '',
    needShowProtocol: a.needShowProtocol !== false,
  };
}
