/**
 * A stand-in for the browser's connectivity for unit tests: the test switches the network, and
 * listeners hear each change once, like the window's online and offline events (held to them by
 * connectivity.contract.ts).
 */
import type { Connectivity } from './connectivity';

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(online: boolean) => void>();

  constructor(private state = true) {}

  get online(): boolean {
    return this.state;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    // Each subscription is its own, even for the same function (like a listener per call).
    const own = (online: boolean) => listener(online);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** The network goes away (false) or comes back (true). */
  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
