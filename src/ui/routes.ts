// Route names that lower floors open by name; the entry's route table builds the pages.

/** The legal document page (user agreement, privacy policy ...) for one document key. */
export const AGREEMENTS_ROUTE = '/agreements';

export function agreementsArgs(args: unknown): { documentKey: string } {
  const key = (args as { documentKey?: unknown } | null)?.documentKey;
  return { documentKey: typeof key === 'string' ? key : '' };
}
