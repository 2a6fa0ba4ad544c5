import { CachedPictureLoader, isLoadablePicture } from '../api/picture_loader';

/** Answers every loadable address with a small blob and records what was asked. */
export class FakePictureLoader extends CachedPictureLoader {
  readonly requests: { src: string; sessionId: string }[] = [];
  /** Addresses that fail to load. */
  readonly failing = new Set<string>();

  constructor() {
    super(async (src, sessionId) => {
      this.requests.push({ src, sessionId });
      if (!isLoadablePicture(src) || this.failing.has(src)) throw new Error('picture not loaded');
      return new Blob([src], { type: 'image/png' });
    });
  }
}
