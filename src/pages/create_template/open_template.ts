import { createElement } from 'react';
import { vqNavigatorPush } from '../../ui/vq_navigator_push';

/**
 * Pushes the template page (loaded with its first use) and resolves with what it was closed with:
 * null when the user left it, its `source` when it closed itself after a login it started.
 */
export async function pushCreateTemplatePage(
  templateType: string,
  source: number,
  onChangeTab: (tab: number) => void,
  params: Record<string, unknown>,
): Promise<unknown> {
  const { MyCreateTemplatePage } = await import('./index');
  return vqNavigatorPush(createElement(MyCreateTemplatePage, { templateType, source, onChangeTab, params }));
}
