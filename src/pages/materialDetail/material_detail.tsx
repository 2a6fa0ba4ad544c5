import { PageScaffold } from '../../ui/page_scaffold';

export interface MaterialDetailArgs {
  hjType?: unknown;
  hjName?: unknown;
  hjId?: unknown;
  createTime?: unknown;
  hjStatus?: unknown;
  hjSize?: unknown;
  originAudioId?: unknown;
  audioId?: unknown;
}

/** The material detail page (least form: its title until the full page lands). */
export function MaterialDetailPage({ args }: { args: MaterialDetailArgs }) {
  return (
    <PageScaffold title={String(args.hjName ?? '')}>
      <section data-testid="material-detail" data-hj-id={String(args.hjId ?? '')} data-args={JSON.stringify(args)} />
    </PageScaffold>
  );
}
