/**
 * What the audio focus relies on of BroadcastChannel, as a table of cases run against the fake
 * of the unit tests (broadcast-channel.contract.test.ts) and Chromium's own
 * (tests/e2e/contracts.spec.ts).
 */
import type { BroadcastChannelLike } from './audio-focus';
import type { ContractCase } from '../contract-case';
import { heard } from '../contract-case';

interface BroadcastEnv {
  open(name: string): BroadcastChannelLike;
}

/** Collects what `channel` hears. */
function listen(channel: BroadcastChannelLike) {
  const messages = heard<unknown>();
  channel.onmessage = (event) => messages.hear(event.data);
  return messages;
}

/** A name of its own for each run, so that runs never hear each other. */
const fresh = (name: string) => `${name}-${Math.random().toString(36).slice(2)}`;

export const broadcastChannelContract: readonly ContractCase<BroadcastEnv>[] = [
  {
    name: 'a message reaches the other channels of its name, a copy, after the call; not the sender, not other names',
    async run(env) {
      const name = fresh('focus');
      const sender = env.open(name);
      const other = env.open(name);
      const third = env.open(name);
      const elsewhere = env.open(fresh('other'));
      const [own, heard, alsoHeard, stranger] = [sender, other, third, elsewhere].map(listen);
      const message = { type: 'playing', tab: 'a' };
      sender.postMessage(message);
      const during = heard.values.length;
      message.tab = 'changed';
      // Messages arrive in order: once the third one's later message is in, the first could
      // have reached the channel of another name too.
      await Promise.all([heard.until(1), alsoHeard.until(1)]);
      third.postMessage('last');
      await heard.until(2);
      await own.until(1);
      for (const channel of [sender, other, third, elsewhere]) channel.close();
      return { during, heard: heard.values, alsoHeard: alsoHeard.values, own: own.values, stranger: stranger.values };
    },
    expected: {
      during: 0,
      heard: [{ type: 'playing', tab: 'a' }, 'last'],
      alsoHeard: [{ type: 'playing', tab: 'a' }],
      own: ['last'],
      stranger: [],
    },
  },
  {
    name: 'a closed channel hears nothing more and cannot post',
    async run(env) {
      const name = fresh('focus');
      const sender = env.open(name);
      const closed = env.open(name);
      const open = env.open(name);
      const [gone, still] = [closed, open].map(listen);
      closed.close();
      sender.postMessage('after');
      await still.until(1);
      let posting = 'ok';
      try {
        closed.postMessage('from the closed one');
      } catch (error) {
        posting = (error as Error).name;
      }
      sender.close();
      open.close();
      return { gone: gone.values, still: still.values, posting };
    },
    expected: { gone: [], still: ['after'], posting: 'InvalidStateError' },
  },
];
