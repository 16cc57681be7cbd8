import { describe, expect, it } from 'vitest';
import { isAppNavigation } from './app-navigation';

describe('isAppNavigation', () => {
  it.each([
    ['http://app.test/', '/', true],
    ['http://app.test/dashboard_1620601265_fed42282e7', '/', true],
    ['http://app.test/dashboard_1620601265_fed42282e7/', '/', true],
    ['http://app.test/about/?from=push', '/', true],
    ['http://app.test/x/y', '/', true],
    ['http://app.test/index.html', '/', false],
    ['http://app.test/sw.js', '/', false],
    ['http://app.test/assets/index-abc.js', '/', false],
    ['http://app.test/tests/pages/playback.html', '/', false],
    ['http://app.test/media/singer-01/01.mp3', '/', false],
    ['http://app.test/media/__stats', '/', false],
    ['http://other.test/about', '/', false],
    ['http://app.test/music/about/', '/music/', true],
    ['http://app.test/about', '/music/', false],
  ])('%s in the scope %s -> %s', (address, scopePath, expected) => {
    expect(isAppNavigation(new URL(address), new URL(scopePath, 'http://app.test'))).toBe(expected);
  });
});
