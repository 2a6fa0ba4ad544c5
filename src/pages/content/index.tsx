import { PageScaffold } from '../../ui/page_scaffold';

/** What the openers pass to the editor. */
export interface ContentPageArgs {
  zorvelId: string;
  /** The document's name; "无标题" when not given. */
  zorvelName?: string;
  /** A request the editor generates from at once; "" for none. */
  inputValue?: string;
  /** Shows the like box and names the document on leaving; only `true` counts. */
  showBottom?: boolean;
  /** The template's type code sent with the document feedback; null when none. */
  promptTemplate?: string | null;
}

/** The document editor (least form: shows what it was opened with). */
export function MyContentePage({ args }: { args: ContentPageArgs }) {
  return (
    <PageScaffold title={args.zorvelName ?? '无标题'}>
      <div data-testid="content-page" data-zorvel-id={args.zorvelId} data-input-value={args.inputValue ?? ''}>
        <p>{args.inputValue ?? ''}</p>
      </div>
    </PageScaffold>
  );
}
