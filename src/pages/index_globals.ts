/**
 * The tab the shell opens on after a native login; 21 keeps the page that asked for the
 * login open instead. Callers set it just before they start a login.
 */
export let loginReturnTab = 0;

export function setLoginReturnTab(tab: number): void {
  loginReturnTab = tab;
}

export function getLoginReturnTab(): number {
  return loginReturnTab;
}
