import { Share } from '@capacitor/share';
import { recordCall } from './recorder';
import { registerDefault } from './registry';
import { isNative } from './runtime';

export interface ShareSheet {
  /** Offers a local file to the system share sheet with a text. */
  shareFile(req: { path: string; text: string }): Promise<void>;
}

const nativeShare: ShareSheet = {
  async shareFile({ path, text }) {
    await Share.share({ text, files: [path.startsWith('file://') ? path : `file://${path}`] });
  },
};

/** The web build has no share sheet for files: the offer is recorded. */
const webShare: ShareSheet = {
  async shareFile({ path, text }) {
    recordCall('share', 'shareFile', { path, text });
  },
};

declare module './registry' {
  interface Capabilities {
    share: ShareSheet;
  }
}

registerDefault('share', () => (isNative() ? nativeShare : webShare));
