/**
 * What the audio cache relies on of Cache Storage, as a table of cases run against the fake of
 * the unit tests (cache-storage.contract.test.ts) and Chromium's own (tests/e2e/contracts.spec.ts).
 */
import type { ContractCase } from '../contract-case';

interface CacheEnv {
  /** A cache of its own for this run. */
  open(): Promise<Pick<Cache, 'match' | 'put' | 'delete' | 'keys'>>;
  /** An absolute URL for `path`. */
  url(path: string): string;
}

/**
 * The length counts characters, which equals the bytes only for ASCII bodies such as those used
 * here. Headers passed in come last and replace the defaults.
 */
const audio = (body: string, status = 200, headers: Record<string, string> = {}) =>
  new Response(body, { status, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(body.length), ...headers } });

/**
 * Reduces a call to 'ok' or the error's name, so that a case does not depend on the wording of
 * messages.
 */
async function outcome(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'ok';
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

export const cacheStorageContract: readonly ContractCase<CacheEnv>[] = [
  {
    name: 'a kept answer is matched by its URL, as a copy that reads again; put uses up the answer it was given',
    async run(env) {
      const cache = await env.open();
      const answer = audio('first bytes');
      await cache.put(env.url('/media/a.mp3'), answer);
      // Matches anew each time and reads the body to its end; a cache that handed out the same
      // response twice would fail on the second read.
      const read = async () => {
        const match = await cache.match(env.url('/media/a.mp3'), { ignoreVary: true });
        return match ? { status: match.status, type: match.headers.get('content-type'), length: match.headers.get('content-length'), body: await match.text() } : null;
      };
      // The missing entry is turned into null because `toEqual` treats an undefined property like
      // an absent one.
      return { first: await read(), second: await read(), usedUp: answer.bodyUsed, missing: (await cache.match(env.url('/media/b.mp3'))) ?? null };
    },
    expected: {
      first: { status: 200, type: 'audio/mpeg', length: '11', body: 'first bytes' },
      second: { status: 200, type: 'audio/mpeg', length: '11', body: 'first bytes' },
      usedUp: true,
      missing: null,
    },
  },
  {
    name: 'a partial answer, or one whose body was read already, is refused',
    async run(env) {
      const cache = await env.open();
      // Reading the text uses up the body, so the later put is refused although the status is 200.
      const read = audio('used');
      await read.text();
      // The properties are evaluated in order, so the keys are counted after both puts were
      // refused: 0 shows that neither left an entry behind.
      return {
        partial: await outcome(() => cache.put(env.url('/media/a.mp3'), audio('part', 206, { 'Content-Range': 'bytes 0-3/100' }))),
        used: await outcome(() => cache.put(env.url('/media/b.mp3'), read)),
        kept: (await cache.keys()).length,
      };
    },
    expected: { partial: 'TypeError', used: 'TypeError', kept: 0 },
  },
  {
    name: 'another query is another entry; a fragment is not',
    // A plain match compares the query too, which is why `audioCacheKey` strips it before a track
    // is looked up.
    async run(env) {
      const cache = await env.open();
      await cache.put(env.url('/media/a.mp3?v=1'), audio('one'));
      return {
        sameQuery: (await cache.match(env.url('/media/a.mp3?v=1#t=5'))) !== undefined,
        otherQuery: (await cache.match(env.url('/media/a.mp3?v=2'))) !== undefined,
        noQuery: (await cache.match(env.url('/media/a.mp3'))) !== undefined,
      };
    },
    expected: { sameQuery: true, otherQuery: false, noQuery: false },
  },
  {
    name: 'delete says whether there was an entry; keys lists the kept URLs as requests, one put again last',
    // Putting b, a and b again must list a before b: the second put replaces the entry and moves
    // it to the end.
    async run(env) {
      const cache = await env.open();
      await cache.put(env.url('/media/b.mp3'), audio('b'));
      await cache.put(env.url('/media/a.mp3'), audio('a'));
      await cache.put(env.url('/media/b.mp3'), audio('b again'));
      // Only paths are compared, since the origin depends on the environment.
      const listed = (await cache.keys()).map((request) => new URL(request.url).pathname);
      // The deletes run left to right, so the second one finds the entry already gone and gives
      // false.
      return { listed, deleted: await cache.delete(env.url('/media/a.mp3')), again: await cache.delete(env.url('/media/a.mp3')) };
    },
    expected: { listed: ['/media/a.mp3', '/media/b.mp3'], deleted: true, again: false },
  },
];
