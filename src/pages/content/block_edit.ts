// Editing the selected block as plain text in a sheet, and saving the whole list.
import { ReplyCode, type ServerReply } from '../../api/reply_codes';
import { copyJson } from '../../base/json';
import { BottomSheetRoute, isRouteOpen, type Route } from '../../ui/navigator';
import { saidOffline } from '../../ui/offline_toast';
import { fullSaveRequest, getNormalText, isJsonObject, type NoteBlock } from '../../utils/note_block';
import { newBlockKeys } from './block_keys';
import type { _MyContentePageState } from './content_page_state';
import { SAVE_FAILED } from './content_texts';

const EDIT_SAVED = '编辑成功';
const SAVE_RUNNING = '正在保存文档，请稍后重试';

/**
 * The list after the block at `index` was edited into `text`: an empty text removes the block,
 * otherwise each line becomes a copy of the block with that line as its only run.
 */
function editedBlocks(blocks: readonly NoteBlock[], index: number, text: string): NoteBlock[] {
  const copy = copyJson(blocks as NoteBlock[]);
  if (text === '') {
    copy.splice(index, 1);
    return copy;
  }
  const selected = copy[index];
  const pieces = text.split('\n').map((piece) => {
    const block = copyJson(selected);
    block.children = [{ text: piece }];
    return block;
  });
  copy.splice(index, 1, ...pieces);
  return copy;
}

/** Opens the edit sheet on the selected block's text. */
export function showEdit(s: _MyContentePageState): void {
  const nav = s.deps.navigator();
  const block = s.blocks[s.selectedIndex];
  // A sheet still on its way out does not count as open.
  if (!nav || !s.mounted || !isJsonObject(block) || isRouteOpen(nav, s._editSheetRoute)) return;
  // The block's text changes when the save on its way is answered: a sheet opened now would edit the old one.
  if (s._savesRunning > 0) {
    s.deps.toast({ text: SAVE_RUNNING, type: 'info' });
    return;
  }
  const text = getNormalText(block);
  s.mySetState(() => (s.blockEditText = text));
  s.blockEditController.text = text;
  const route = new BottomSheetRoute<unknown>({
    builder: () => s.deps.buildEditSheet(s) as never,
    barrierColor: 'rgba(0, 0, 0, 0.75)',
    focusesField: true,
  });
  s._editSheetRoute = route;
  void nav.push(route).then(() => {
    // A sheet opened again meanwhile keeps its text.
    if (s._editSheetRoute !== route) return;
    s._editSheetRoute = null;
    s.mySetState(() => (s.blockEditText = ''));
  });
}

export function setBlockEditText(s: _MyContentePageState, text: string): void {
  s.mySetState(() => (s.blockEditText = text));
}

/** "确定" of the edit sheet: saves the edited list and shows it once the server has it. */
export async function editChange(s: _MyContentePageState): Promise<void> {
  if (saidOffline(s.isOnline, s.deps.toast)) return;
  if (s.isSavingEdit) {
    s.deps.toast({ text: SAVE_RUNNING, type: 'info' });
    return;
  }
  if (!isJsonObject(s.blocks[s.selectedIndex])) return;
  const copy = editedBlocks(s.blocks, s.selectedIndex, s.blockEditText);
  const sheet = s._editSheetRoute;
  s.mySetState(() => (s.isSavingEdit = true));
  try {
    await saveWholeList(s, copy, sheet, () => s.deps.toast({ text: EDIT_SAVED, type: 'success' }), SAVE_FAILED);
  } finally {
    s.mySetState(() => (s.isSavingEdit = false));
  }
}

/**
 * Saves `list` as the whole document. Once the server has it, `sheet` closes (if still open), `onSaved`
 * runs and the list is shown with new keys; "999997" clears the session (and offers the login with
 * `goLogin`); other failures toast `failedText`. While the stored document has not loaded, nothing is
 * saved (the list was made from an empty page, not the document): `failedText`, and the load is tried again.
 * While another whole-list save is on its way, nothing is saved either: SAVE_RUNNING.
 */
export async function saveWholeList(
  s: _MyContentePageState,
  list: NoteBlock[],
  sheet: Route | null,
  onSaved: () => void,
  failedText: string,
  goLogin = true,
): Promise<void> {
  // Each list is made from the page's blocks, which change only when a save is answered: a second save
  // sent meanwhile lacks the first one's change, and the one answered last wins on the page or the server.
  if (s._savesRunning > 0) {
    s.deps.toast({ text: SAVE_RUNNING, type: 'info' });
    return;
  }
  if (!s.documentLoaded) {
    s.deps.toast({ text: failedText, type: 'info' });
    void s.getEdit();
    return;
  }
  s.beginSave();
  let saved = false;
  try {
    await s.deps.api().fullSave(
      (reply: ServerReply) => {
        const code = reply?.code;
        if (code === ReplyCode.success) {
          saved = true;
          s.closeRoute(sheet);
          onSaved();
          s.mySetState(() => {
            s.blocks = list;
            s.blockKeys = newBlockKeys(list.length);
            s.selectionVisible = false;
          });
        } else if (code === ReplyCode.sessionInvalid) {
          void s.loginOut(goLogin);
        } else {
          s.deps.toast({ text: failedText, type: 'info' });
        }
      },
      fullSaveRequest(s.args.zorvelId, list),
    );
  } catch {
    s.deps.toast({ text: failedText, type: 'info' });
  } finally {
    s.endSave(saved);
  }
}
