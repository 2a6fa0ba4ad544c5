import { registerDefault } from './registry';

/** The system pickers for documents and for the photo album. */
export interface FilePicker {
  /**
   * Several files filtered by extension; null when the user backed out. `onPreparing(true)` is
   * told while the chosen files are being prepared, `onPreparing(false)` once they are.
   */
  pickFiles(extensions: readonly string[], onPreparing: (busy: boolean) => void): Promise<File[] | null>;
  /** Images and videos, at most `limit` kept; null when nothing was chosen. */
  pickMedia(limit: number): Promise<File[] | null>;
}

/** Opens a hidden file input once and resolves with its choice (null on cancel). */
function chooseWithInput(accept: string, onChosen?: () => void): Promise<File[] | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = accept;
    input.style.display = 'none';
    input.dataset.testid = 'file-picker-input';
    let done = false;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      onChosen?.();
      const list = Array.from(input.files ?? []);
      finish(list.length ? list : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      input.remove();
      reject(e);
    }
  });
}

const webFilePicker: FilePicker = {
  async pickFiles(extensions, onPreparing) {
    try {
      return await chooseWithInput(extensions.map((e) => `.${e}`).join(','), () => onPreparing(true));
    } finally {
      onPreparing(false);
    }
  },
  async pickMedia(limit) {
    const files = await chooseWithInput('image/*,video/*');
    return files ? files.slice(0, limit) : null;
  },
};

declare module './registry' {
  interface Capabilities {
    filePicker: FilePicker;
  }
}

registerDefault('filePicker', () => webFilePicker);
