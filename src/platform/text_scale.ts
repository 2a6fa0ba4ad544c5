import { TextZoom } from '@capacitor/text-zoom';
import { registerDefault } from './registry';
import { isNative } from './runtime';

/** Keeps the app's text at scale 1.0 whatever the system font size setting says. */
export interface TextScale {
  fixAtOne(): void;
}

const nativeTextScale: TextScale = {
  fixAtOne() {
    void TextZoom.set({ value: 1.0 }).catch(() => undefined);
  },
};

/** Browsers do not scale page text by the system setting; the theme also turns text-size-adjust off. */
const webTextScale: TextScale = {
  fixAtOne() {},
};

declare module './registry' {
  interface Capabilities {
    textScale: TextScale;
  }
}

registerDefault('textScale', () => (isNative() ? nativeTextScale : webTextScale));
