import { useRef } from 'react';
import { fileApi } from '../api';
import '../platform/clipboard';
import { capability } from '../platform/registry';
import { showDialog } from '../ui/navigator';
import { hideLoading, showLoading } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { textInput } from '../ui/text_input';
import { ToastUtils } from '../ui/toast_utils';
import { usePageState, useStateVersion } from '../ui/use_page_state';
import css from './export_info_page.module.css';
import { ExportInfoPageState } from './export_info_page_state';
import { useShowBarOnClose } from './show_bar_on_close';

const _api = fileApi();

/** The e-mail dialog; it reads the page's state, so the text survives a close by a tap outside. */
function EmailDialog({ state }: { state: ExportInfoPageState }) {
  useStateVersion(state);
  const empty = state.emailText === '';
  return (
    <div className={css.dialog} data-testid="email-dialog">
      <div className={css.dialogTitle}>个人信息导出</div>
      <input
        className={css.input}
        // A text field with the e-mail keyboard: an e-mail field hands over a domain with Chinese in it as a
        // "xn--" name, which the filter would pass.
        type="text"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        placeholder="请输入邮箱地址"
        aria-label="邮箱地址"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the address
        autoFocus
        value={state.emailText}
        {...textInput((t, composing) => state.setEmail(t, composing))}
      />
      <div className={css.buttons}>
        <button className={css.cancel} onClick={() => state.cancel()}>
          取消
        </button>
        <div className={css.vline} />
        <button className={`${css.export} ${empty ? css.faded : ''}`} onClick={() => void state.confirm()}>
          导出
        </button>
      </div>
    </div>
  );
}

/** An e-mail address that may wrap only after its "@" and its dots. */
function BreakableAddress({ address }: { address: string }) {
  const parts = address.split(/(?<=[@.])/);
  return parts.map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
    <span key={i}>
      {part}
      {i < parts.length - 1 && <wbr />}
    </span>
  ));
}

/** The signed-in account's personal information: shown, copied, and sent by e-mail. */
export function ExportInfoPage() {
  useShowBarOnClose();
  // Closes the open e-mail dialog; null while none is open.
  const closeEmail = useRef<(() => void) | null>(null);
  const state = usePageState(
    () =>
      new ExportInfoPageState({
        api: _api,
        toast: ToastUtils.showToast,
        copy: (t) => capability('clipboard').writeText(t),
        showLoading,
        hideLoading,
        openEmailDialog: async () => {
          await showDialog<void>(
            (close) => {
              closeEmail.current = () => close();
              return <EmailDialog state={state} />;
            },
            { barrierDismissible: true },
          );
          closeEmail.current = null;
        },
        closeEmailDialog: () => closeEmail.current?.(),
        showResultDialog: (address) =>
          void showDialog<void>((close) => (
            <div className={css.dialog} data-testid="export-result">
              <div className={css.resultText}>
                个人信息文件将会在72小时内发送至你的邮箱 <BreakableAddress address={address} />
              </div>
              <button className={css.ok} onClick={() => close()}>
                知道了
              </button>
            </div>
          )),
      }),
  );
  return (
    <PageScaffold title="个人信息导出">
      <div className={css.rule} />
      <div className={css.row}>
        <span>Velquin账户</span>
        <span className={css.value}>{state.phoneText}</span>
      </div>
      <div className={css.thin} />
      <div className={css.row}>
        <span>账号注册时间</span>
        <span className={css.value}>{state.registrationDate}</span>
      </div>
      <div className={css.rule} />
      <div className={css.links}>
        <button className={css.link} onClick={() => void state._copyTextToClipboard()}>
          复制个人信息
        </button>
        <button className={css.link} onClick={() => state.exportInfo()}>
          导出个人信息
        </button>
      </div>
    </PageScaffold>
  );
}
