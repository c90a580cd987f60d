/**
 * A stand-in for @react-native-community/netinfo: a connection that a test
 * switches on and off; listeners hear how things stand when they subscribe,
 * later, as the library does, and every change after that.
 */
type NetInfoState = { type: string; isConnected: boolean | null; isInternetReachable: boolean | null };
type Listener = (state: NetInfoState) => void;

class FakeNetInfo {
  connected: boolean | null = true;
  private readonly listeners = new Set<Listener>();

  reset(): void {
    this.connected = true;
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private state(): NetInfoState {
    return { type: this.connected === false ? 'none' : 'wifi', isConnected: this.connected, isInternetReachable: this.connected };
  }

  /** The phone's connection changes; every listener hears it at once. */
  setConnected(connected: boolean | null): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(this.state());
  }

  addEventListener = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    setTimeout(() => {
      if (this.listeners.has(listener)) listener(this.state());
    }, 0);
    return () => {
      this.listeners.delete(listener);
    };
  };

  fetch = (): Promise<NetInfoState> => Promise.resolve(this.state());
}

const holder = globalThis as { __fakeNetInfo?: FakeNetInfo };

export const fakeNetInfo = (holder.__fakeNetInfo ??= new FakeNetInfo());

export default fakeNetInfo;
