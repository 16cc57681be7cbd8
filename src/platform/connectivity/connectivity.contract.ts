/**
 * What the player relies on of the browser's connectivity (navigator.onLine and the online and
 * offline events), as a table of cases run against the fake of the unit tests
 * (connectivity.contract.test.ts) and Chromium with its network switched off and on
 * (tests/e2e/contracts.spec.ts).
 */
import type { Connectivity } from './connectivity';
import type { ContractCase } from '../contract-case';
import { heard } from '../contract-case';

interface ConnectivityEnv {
  readonly connectivity: Connectivity;
  /** Switches the device's network off (false) or on (true). */
  setNetwork(online: boolean): Promise<void>;
}

/** Records what a listener hears, and waits for its next change. */
function listener(env: ConnectivityEnv) {
  const changes = heard<boolean>();
  const stop = env.connectivity.subscribe((online) => changes.hear(online));
  return { heard: changes.values, next: changes.until, stop };
}

export const connectivityContract: readonly ContractCase<ConnectivityEnv>[] = [
  {
    name: 'the network going away and coming back: each listener hears false, then true, and online follows',
    async run(env) {
      const first = listener(env);
      const second = listener(env);
      const before = env.connectivity.online;
      await env.setNetwork(false);
      await Promise.all([first.next(1), second.next(1)]);
      const away = env.connectivity.online;
      await env.setNetwork(true);
      await Promise.all([first.next(2), second.next(2)]);
      first.stop();
      second.stop();
      return { before, away, back: env.connectivity.online, first: first.heard, second: second.heard };
    },
    expected: { before: true, away: false, back: true, first: [false, true], second: [false, true] },
  },
  {
    name: 'a listener that stopped hears nothing more; the same function subscribed twice hears twice',
    async run(env) {
      const stopped = listener(env);
      const still = listener(env);
      const heardTwice: boolean[] = [];
      const twice = (online: boolean) => heardTwice.push(online);
      const stops = [env.connectivity.subscribe(twice), env.connectivity.subscribe(twice)];
      stopped.stop();
      await env.setNetwork(false);
      await still.next(1);
      await env.setNetwork(true);
      await still.next(2);
      still.stop();
      for (const stop of stops) stop();
      return { stopped: stopped.heard, still: still.heard, twice: heardTwice };
    },
    expected: { stopped: [], still: [false, true], twice: [false, false, true, true] },
  },
];
