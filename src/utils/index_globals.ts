// App-wide globals shared by the shell, the home feed, the editor and the web pages.

/** The tab shown in the shell (0 home, 1 templates, 2 materials, 3 My page). */
export let currentTabIndex = 0;
/**
 * The tab the shell opens on after a native login; 21 keeps the page that asked for the
 * login open instead. Callers set it just before they start a login.
 */
export let loginReturnTab = 0;
/** The draft of the home page's request input; the editor's question sheet writes it too. */
export let homeInputDraft = '';
/** The web page route shown now, and the one before it (the web view's bridge reads both). */
export let webRouteName = '';
export let webBeforeRouteName = '';

/**
 * Whether the AI views of a material may toast their completion or failure; the material
 * detail page turns it off while template writing or a conversation opened from it is up.
 */
export let aiResultToastEnabled = true;

export function setAiResultToastEnabled(on: boolean): void {
  aiResultToastEnabled = on;
}

export function setCurrentTabIndex(tab: number): void {
  currentTabIndex = tab;
}

export function getCurrentTabIndex(): number {
  return currentTabIndex;
}

export function setLoginReturnTab(tab: number): void {
  loginReturnTab = tab;
}

export function getLoginReturnTab(): number {
  return loginReturnTab;
}

export function setHomeInputDraft(text: string): void {
  homeInputDraft = text;
}

export function getHomeInputDraft(): string {
  return homeInputDraft;
}

export function setWebRouteName(name: string): void {
  webRouteName = name;
}

export function setWebBeforeRouteName(name: string): void {
  webBeforeRouteName = name;
}

/** Back to the start values (tests). */
export function resetGlobals(): void {
  currentTabIndex = 0;
  loginReturnTab = 0;
  homeInputDraft = '';
  webRouteName = '';
  webBeforeRouteName = '';
  aiResultToastEnabled = true;
}
