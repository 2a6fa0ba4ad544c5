/** The draft of the home page's request input; the editor's question sheet writes it too. */
export let homeInputDraft = '';

export function setHomeInputDraft(text: string): void {
  homeInputDraft = text;
}

export function getHomeInputDraft(): string {
  return homeInputDraft;
}
