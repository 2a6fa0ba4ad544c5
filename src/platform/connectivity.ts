import { Network } from '@capacitor/network';
import { registerDefault } from './registry';

/** What a connectivity check or change reports; screens test for "wifi" and "mobile". */
export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  /** The current results; rejects when the platform cannot tell. */
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** The change stream; returns the unsubscribe step. */
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void;
}

/** True when the results hold a usable connection. */
export function isConnected(results: readonly ConnectivityResult[]): boolean {
  return results.includes('wifi') || results.includes('mobile');
}

/** True when the device reports a usable network; a check that fails counts as offline (`failed` hears of it). */
export async function isOnline(
  connectivity: Pick<Connectivity, 'checkConnectivity'>,
  failed?: () => void,
): Promise<boolean> {
  try {
    return isConnected(await connectivity.checkConnectivity());
  } catch {
    failed?.();
    return false;
  }
}

function fromStatus(status: { connected: boolean; connectionType: string }): ConnectivityResult[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      // "wifi", and "unknown" (what browsers report while online) count as wifi.
      return ['wifi'];
  }
}

class PluginConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return fromStatus(await Network.getStatus());
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    void Network.addListener('networkStatusChange', (s) => {
      if (!removed) listener(fromStatus(s));
    }).then((h) => {
      remove = () => void h.remove();
      if (removed) remove();
    });
    return () => {
      removed = true;
      remove?.();
    };
  }
}

/** A connectivity source tests drive by hand. */
export class FakeConnectivity implements Connectivity {
  results: ConnectivityResult[];
  /** When set, the next checks reject as a platform failure would. */
  failChecks = false;
  private listeners = new Set<(results: ConnectivityResult[]) => void>();

  constructor(initial: ConnectivityResult[] = ['wifi']) {
    this.results = initial;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    if (this.failChecks) throw new Error('connectivity unavailable');
    return [...this.results];
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the state and tells every listener, as the platform's change stream would. */
  set(results: ConnectivityResult[]): void {
    this.results = results;
    for (const l of [...this.listeners]) l([...results]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

declare module './registry' {
  interface Capabilities {
    connectivity: Connectivity;
  }
}

registerDefault('connectivity', () => new PluginConnectivity());
