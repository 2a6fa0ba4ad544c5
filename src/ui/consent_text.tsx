import styles from './consent_text.module.css';

/** Which document a link of the consent text opens. */
export type ConsentLinkKey = 'yhxz' | 'yszc' | 'dsfgxqd' | 'yszczy';

/** The tap handlers of the links: the user agreement, both privacy-policy links, the sharing list, the summary. */
export interface ConsentRecognizers {
  userProtocol: () => void;
  vqPrivacyProtocol: () => void;
  threeProtocol: () => void;
  yszy: () => void;
}

const RUNS: { text: string; link?: keyof ConsentRecognizers }[] = [
  { text: '欢迎来到Velquin！我们将通过《' },
  { text: '用户协议', link: 'userProtocol' },
  { text: '》《' },
  { text: '隐私政策', link: 'vqPrivacyProtocol' },
  { text: '》《' },
  { text: 'Velquin第三方信息共享清单', link: 'threeProtocol' },
  { text: '》帮助您了解我们处理您个人信息。\n' },
  {
    text: '根据《常见类型移动互联网应用程序必要信息范围规定》，VelquinApp属于“实用工具类”App，无需个人信息，即可使用基本功能服务。Velquin的基本功能服务包括浏览服务。此外，为向您提供账号注册/登录、AI写作、素材处理、客服与反馈等其他功能服务，您仅需要向我们提供该功能所对应的基本必要的个人信息，相关法律法规和规范性文件有特殊要求的除外。若您拒绝提供，我们将无法向您提供相应的功能服务。\n请您知悉，您同意《',
  },
  { text: '隐私政策', link: 'vqPrivacyProtocol' },
  {
    text: '》仅代表登录注册、文件上传、文件下载等主要功能允许所需的必要个人信息，并不代表您已同意我们其他附加功能收集处理处理个人信息，其他附加功能收集处理个人信息会根据您使用过程中的授权情况单独征求您的同意。\n',
  },
  {
    text: '相关设备权限并不会默认开启，当涉及重要或敏感的设备权限或敏感个人信息时，我们会在使用到相应业务功能时，另行弹窗再次整得您的同意后开启、收集，您也可以随时通过设备设置关闭权限或撤回授权。\n您也可以阅读《',
  },
  { text: '隐私协议摘要', link: 'yszy' },
  { text: '》，帮助您更直观、简介地概览隐私政策内容。' },
];

/** The consent text: one rich text whose link runs open their documents. */
export function ConsentText({ recognizers }: { recognizers: ConsentRecognizers }) {
  return (
    <p className={styles.text}>
      {RUNS.map((run, i) =>
        run.link ? (
          // biome-ignore lint/a11y/useSemanticElements: a run of one rich text that opens a document, not an address
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs are a fixed list
            key={i}
            role="link"
            tabIndex={0}
            className={styles.link}
            onClick={() => recognizers[run.link as keyof ConsentRecognizers]()}
          >
            {run.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs are a fixed list
          <span key={i}>{run.text}</span>
        ),
      )}
    </p>
  );
}
