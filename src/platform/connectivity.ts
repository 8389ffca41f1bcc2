// Connection type and reachability, as the phone would report them.

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface ConnectivityPlatform {
  checkConnectivity(): Promise<ConnectionType>;
  /** Returns the unsubscribe function. */
  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void;
  /** Plain GET; the status code, or null on a time-out or any error. */
  probe(url: string, timeoutMs: number): Promise<number | null>;
  /** Addresses for a host name; throws a LookupError when the name cannot be resolved. */
  lookup(host: string): Promise<string[]>;
}

export class LookupError extends Error {
  override name = 'LookupError';
}

type NetworkInformationLike = { type?: string; addEventListener?(e: string, l: () => void): void };

export class WebConnectivity implements ConnectivityPlatform {
  async checkConnectivity(): Promise<ConnectionType> {
    return this.current();
  }

  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void {
    const handler = () => listener(this.current());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  }

  async probe(url: string, timeoutMs: number): Promise<number | null> {
    try {
      const res = await fetch(url, {
        method: 'GET',
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.body?.cancel();
      return res.status;
    } catch {
      return null;
    }
  }

  // A page cannot resolve names itself; a request to the host stands for the look-up.
  async lookup(host: string): Promise<string[]> {
    if (!navigator.onLine) throw new LookupError(`no network for ${host}`);
    const url = /^https?:\/\//.test(host) ? host : `https://${host}/`;
    try {
      const res = await fetch(url, { method: 'GET', cache: 'no-store', signal: AbortSignal.timeout(8000) });
      await res.body?.cancel();
      return [new URL(url).host];
    } catch (error) {
      throw new LookupError(String(error));
    }
  }

  private current(): ConnectionType {
    if (!navigator.onLine) return 'none';
    const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    switch (conn?.type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      case 'none':
        return 'none';
      default:
        return 'other';
    }
  }
}

/** Test double: the test sets the connection type and the answers of probes and look-ups. */
export class ScriptedConnectivity implements ConnectivityPlatform {
  type: ConnectionType = 'wifi';
  probeAnswers = new Map<string, number | null>();
  defaultProbeAnswer: number | null = 200;
  lookupAnswer: string[] | 'error' = ['127.0.0.1'];
  readonly probed: string[] = [];
  private readonly listeners = new Set<(t: ConnectionType) => void>();

  async checkConnectivity(): Promise<ConnectionType> {
    return this.type;
  }

  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async probe(url: string): Promise<number | null> {
    this.probed.push(url);
    if (this.type === 'none') return null;
    return this.probeAnswers.has(url) ? (this.probeAnswers.get(url) ?? null) : this.defaultProbeAnswer;
  }

  async lookup(host: string): Promise<string[]> {
    if (this.type === 'none' || this.lookupAnswer === 'error')
      throw new LookupError(`cannot resolve ${host}`);
    return this.lookupAnswer;
  }

  /** Changes the type and tells the listeners, as the phone does on a switch. */
  set(type: ConnectionType): void {
    this.type = type;
    for (const l of [...this.listeners]) l(type);
  }
}
