import { useRouteArguments } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_scaffold';

export type MaterialMap = Record<string, unknown>;

function materialName(m: MaterialMap, i: number): string {
  const name = m.materialName ?? m.name ?? m.fileName;
  return typeof name === 'string' && name !== '' ? name : `素材 ${i + 1}`;
}

/**
 * The AI conversation page. The route's arguments, when given, take the place of `materials`;
 * anything but a list there counts as none, so building never fails.
 */
export function ConversationWidget({ materials = [] }: { materials?: MaterialMap[] }) {
  const args = useRouteArguments<unknown>();
  const list: MaterialMap[] =
    args === undefined || args === null
      ? materials
      : Array.isArray(args)
        ? args.filter((m): m is MaterialMap => typeof m === 'object' && m !== null)
        : [];
  return (
    <PageScaffold title="AI 对话">
      <section data-testid="conversation" data-materials={list.length} style={{ padding: 16 }}>
        {list.length === 0 ? (
          <p>有什么可以帮你？</p>
        ) : (
          <ul aria-label="已添加的素材">
            {list.map((m, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the page's life and may repeat ids
              <li key={i}>{materialName(m, i)}</li>
            ))}
          </ul>
        )}
      </section>
    </PageScaffold>
  );
}
