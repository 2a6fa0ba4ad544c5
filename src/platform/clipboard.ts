import { Clipboard } from '@capacitor/clipboard';
import { registerDefault } from './registry';

export interface ClipboardData {
  /** "text/plain" for text. */
  type: string;
  value: string;
}

export interface SystemClipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text, or null when it holds none (or may not be read). */
  readText(): Promise<string | null>;
  /** Notices of clipboard changes: the app's own writes and the user's copy or cut. */
  onChange(listener: () => void): () => void;
}

class PluginClipboard implements SystemClipboard {
  private listeners = new Set<() => void>();
  private domHooked = false;

  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
    this.notify();
  }

  async readText(): Promise<string | null> {
    try {
      const r = await Clipboard.read();
      return r.type.startsWith('text') && typeof r.value === 'string' ? r.value : null;
    } catch {
      return null;
    }
  }

  onChange(listener: () => void): () => void {
    this.hookDom();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private hookDom(): void {
    if (this.domHooked || typeof document === 'undefined') return;
    this.domHooked = true;
    // The copy has landed once the event's default action ran.
    const later = () => setTimeout(() => this.notify(), 0);
    document.addEventListener('copy', later);
    document.addEventListener('cut', later);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

declare module './registry' {
  interface Capabilities {
    clipboard: SystemClipboard;
  }
}

registerDefault('clipboard', () => new PluginClipboard());
