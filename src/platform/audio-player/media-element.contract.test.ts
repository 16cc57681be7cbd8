/*
 * Runs each case of the shared contract table as its own test against the fake element. Cases get
 * a new fake from the environment, which plays the network by calling the fake's methods, and what
 * a case returns must deeply equal its expected value.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaElement } from './fake-media-element';
import type { Delivery, MediaContractEnv } from './media-element.contract';
import { mediaElementContract } from './media-element.contract';

const PLAYABLE = 'https://media.test/playable.mp3';
const MISSING = 'https://media.test/missing.mp3';

/** The fake element, its network played by the test: what a real one would get from the server. */
const fakeEnv: MediaContractEnv = {
  create: () => new FakeMediaElement(),
  url: (kind) => (kind === 'playable' ? PLAYABLE : MISSING),
  async deliver(fake, what: Delivery) {
    if (!(fake instanceof FakeMediaElement)) throw new TypeError('Not a fake element');
    if (what === 'ready') fake.becomeReady(9);
    else if (what === 'error') fake.failWith(4, 'MEDIA_ELEMENT_ERROR: Format error');
    else if (what === 'end') fake.end();
    // The other deliveries call nothing on the fake; this one timer turn lets events it fires
    // after a call arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
  },
};

describe('the fake media element behaves like HTMLAudioElement in Chromium', () => {
  it.each(mediaElementContract.map((contractCase) => [contractCase.name, contractCase] as const))('%s', async (_name, contractCase) => {
    expect(await contractCase.run(fakeEnv)).toEqual(contractCase.expected);
  });
});
