import type { NavigatorState } from '../../ui/navigator';
import type { MaterialSelectCallback, PickedMap } from './conversation_tool';

let loading = false;

/**
 * Opens the material picker sheet (on `nav` when given). Its code loads with the
 * first opening: a second tap while it loads (a double tap) opens no second sheet.
 */
export function openMaterialSelect(
  nav: NavigatorState | null | undefined,
  hideLibrary: boolean,
  attached: PickedMap[],
  callback: MaterialSelectCallback,
): void {
  if (loading) return;
  loading = true;
  void import('./conversation_tool')
    .then(({ MaterialSelectTool }) => new MaterialSelectTool().showModal(nav, hideLibrary, attached, callback))
    .finally(() => {
      loading = false;
    });
}
