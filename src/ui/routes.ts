// Route names that lower floors open by name; the entry's route table builds the pages.

/** The legal document page (user agreement, privacy policy ...) for one document key. */
export const AGREEMENTS_ROUTE = '/agreements';

/** A page of its own for one web address (a link the web view does not follow in place). */
export const OTHER_ROUTE = '/other';

export function otherArgs(args: unknown): { url: string; title: string } {
  const a = (args ?? {}) as { url?: unknown; title?: unknown };
  return { url: typeof a.url === 'string' ? a.url : '', title: typeof a.title === 'string' ? a.title : '' };
}

export function agreementsArgs(args: unknown): { documentKey: string } {
  const key = (args as { documentKey?: unknown } | null)?.documentKey;
  return { documentKey: typeof key === 'string' ? key : '' };
}
