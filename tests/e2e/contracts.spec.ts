/**
 * The fakes of browser APIs that the unit tests use, held to the real thing: each table of cases
 * runs here against Chromium's own API (through tests/pages/contracts.html) and in Vitest against
 * the fake, and both must give the table's expected result.
 */
import { expect, test } from './fixtures';
import { mediaElementContract } from '../../src/platform/audio-player/media-element.contract';
import { navigatorSessionContract } from '../../src/platform/media-session/navigator-session.contract';
import { broadcastChannelContract } from '../../src/platform/media-session/broadcast-channel.contract';
import { playerClockContract } from '../../src/platform/audio-player/player-clock.contract';
import { connectivityContract } from '../../src/platform/connectivity/connectivity.contract';
import { cacheStorageContract } from '../../src/platform/service-worker/cache-storage.contract';
import { storageManagerContract } from '../../src/platform/storage/storage-manager.contract';
import { sourceBufferContract } from '../../src/platform/audio-player/source-buffer.contract';

const tables: readonly { table: string; cases: readonly { name: string; expected: unknown }[] }[] = [
  { table: 'media element', cases: mediaElementContract },
  { table: 'navigator.mediaSession', cases: navigatorSessionContract },
  { table: 'BroadcastChannel', cases: broadcastChannelContract },
  { table: 'timers', cases: playerClockContract },
  { table: 'connectivity', cases: connectivityContract },
  { table: 'Cache Storage', cases: cacheStorageContract },
  { table: 'storage manager', cases: storageManagerContract },
  { table: 'SourceBuffer', cases: sourceBufferContract },
];

for (const { table, cases } of tables) {
  test.describe(`the ${table} contract in Chromium`, () => {
    for (const { name, expected } of cases) {
      test(name, async ({ page, context }) => {
        // The connectivity cases switch the network as a phone loses it.
        await page.exposeFunction('setNetwork', (online: boolean) => context.setOffline(!online));
        await page.goto('tests/pages/contracts.html');
        await page.locator('body[data-ready="true"]').waitFor();
        expect(await page.evaluate(({ table, name }) => window.contracts.run(table, name), { table, name })).toEqual(expected);
      });
    }
  });
}
