// The platform's own word on the network: the browser's online flag and its online and offline
// events (the Android web view keeps them from the phone's connectivity too).

export type NetworkListener = (up: boolean) => void;

export interface PlatformNetwork {
  /** False only when the platform knows the network is gone. */
  readonly isUp: boolean;
  /** Hears each change; gives the stop function. */
  listen(listener: NetworkListener): () => void;
}

export class WebNetwork implements PlatformNetwork {
  constructor(private readonly win: Window = window) {}

  get isUp(): boolean {
    return this.win.navigator.onLine !== false;
  }

  listen(listener: NetworkListener): () => void {
    const up = () => listener(true);
    const down = () => listener(false);
    this.win.addEventListener('online', up);
    this.win.addEventListener('offline', down);
    return () => {
      this.win.removeEventListener('online', up);
      this.win.removeEventListener('offline', down);
    };
  }
}

/** Driven by hand (tests); up at creation. */
export class FakeNetwork implements PlatformNetwork {
  private up = true;
  private readonly listeners = new Set<NetworkListener>();

  get isUp(): boolean {
    return this.up;
  }

  listen(listener: NetworkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    for (const listener of [...this.listeners]) listener(up);
  }
}

/** Where no window exists, the network counts as up and never changes. */
const noNetwork: PlatformNetwork = { isUp: true, listen: () => () => {} };

let current: PlatformNetwork | null = null;

export function platformNetwork(): PlatformNetwork {
  current ??= typeof window === 'undefined' ? noNetwork : new WebNetwork();
  return current;
}

export function setPlatformNetwork(layer: PlatformNetwork | null): void {
  current = layer;
}
