// Renaming the document through the dialog of the heading's pen.
import { ReplyCode, type ServerReply } from '../../api/reply_codes';
import { DialogRoute, isRouteOpen } from '../../ui/navigator';
import { saidOffline } from '../../ui/offline_toast';
import { FIELD_MAX, fieldText } from '../../utils/config';
import type { _MyContentePageState } from './content_page_state';

const RENAME_EMPTY = '请输入名称';
const RENAMED = '重命名成功';
const RENAME_FAILED = '重命名失败，请重试';
const NAME_MAX = FIELD_MAX;

/** Opens the rename dialog on the current name. */
export async function renameFile(s: _MyContentePageState, _zorvelId: string): Promise<void> {
  const nav = s.deps.navigator();
  // A second tap on the pen while the dialog is open ends here, so dialogs do not stack.
  if (!nav || !s.mounted || isRouteOpen(nav, s._renameDialogRoute)) return;
  s.mySetState(() => (s.renameText = s.documentTitle));
  // The controller feeds the field, while `renameText` is what `renameConfirm` checks and sends;
  // both have to start from the same title.
  s.renameController.text = s.documentTitle;
  const route = new DialogRoute<unknown>({
    builder: (close) => s.deps.buildRenameDialog(s, () => close()) as never,
  });
  // Stored before the push is awaited, because `renameConfirm` reads it while the dialog is still
  // open.
  s._renameDialogRoute = route;
  await nav.push(route);
  // Clears the field only if it still holds this route, so a dialog opened since then keeps its
  // own entry.
  if (s._renameDialogRoute === route) s._renameDialogRoute = null;
}

/** Every change of the field (outside an input method's composition): emoji are dropped, 99 characters kept. Returns the kept text. */
export function renameChanged(s: _MyContentePageState, text: string): string {
  // The last kept text goes in beside the new one, so `renameText` must be updated with every
  // result.
  const kept = fieldText(text, NAME_MAX, s.renameText);
  s.mySetState(() => (s.renameText = kept));
  return kept;
}

/** "确定" of the rename dialog. */
export async function renameConfirm(s: _MyContentePageState): Promise<void> {
  if (saidOffline(s.isOnline, s.deps.toast)) return;
  if (s.renameText === '') {
    s.deps.toast({ text: RENAME_EMPTY, type: 'info' });
    return;
  }
  // A second tap while the request runs sends nothing.
  if (s.isRenaming) return;
  // Name and dialog are taken before the request: the field may change while it runs, yet the
  // title must become the name that was sent, and the dialog to close is the one that was
  // confirmed.
  const name = s.renameText;
  const dialog = s._renameDialogRoute;
  s.isRenaming = true;
  try {
    await s.deps.api().zorvelModify(
      (reply: ServerReply) => {
        const code = reply?.code;
        if (code === ReplyCode.success) {
          s.deps.toast({ text: RENAMED, type: 'success' });
          s.mySetState(() => {
            s.documentTitle = name;
            s.autoTitleOnBack = false;
          });
          s.closeRoute(dialog);
        } else if (code === ReplyCode.sessionInvalid) {
          void s.loginOut();
        } else {
          s.deps.toast({ text: RENAME_FAILED, type: 'error' });
        }
      },
      { zorvelId: s.args.zorvelId, zorvelName: name },
    );
  } catch {
    s.deps.toast({ text: RENAME_FAILED, type: 'error' });
  } finally {
    // Released on every outcome; otherwise one failed request would block further attempts.
    s.isRenaming = false;
  }
}
