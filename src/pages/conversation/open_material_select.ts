import { type NavigatorState, rootNavigatorOrNull } from '../../ui/navigator';
import type { MaterialSelectCallback, PickedMap } from './material_select_state';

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
  // The back key while its code loads gives the sheet up: it would open later over whatever the key led to.
  const on = nav ?? rootNavigatorOrNull();
  let givenUp = false;
  const drop = on?.routes[on.routes.length - 1]?.addBackLayer(() => {
    givenUp = true;
  });
  void import('./conversation_tool')
    .then(({ newMaterialSelectTool }) => {
      if (!givenUp) newMaterialSelectTool().showModal(nav, hideLibrary, attached, callback);
    })
    .finally(() => {
      drop?.();
      loading = false;
    });
}
