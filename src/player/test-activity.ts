/*
 * Builds a complete audio player activity for tests, with ads, actions, notification and alarm
 * options empty or off, so a caller supplies only the playlist; without one, each call makes two
 * fresh numbered tracks.
 */
import type { AudioPlayerActivity, Track } from '../definition/types';

/** A one-singer activity for the player's tests. */
const testTrack = (n: number): Track => ({
  sourceType: 'network',
  source: `https://media.test/a/${n}.mp3`,
  info: { title: `Song ${n}`, artist: 'Lina' },
});

export function testActivity(playlist: readonly Track[] = [testTrack(1), testTrack(2)]): AudioPlayerActivity {
  return {
    kind: 'audioPlayer',
    route: '/lina',
    icon: 0xf001,
    title: 'Lina',
    navigation: 'back',
    showTitle: true,
    actions: [],
    showBanner: false,
    bannerKinds: [],
    interstitialKinds: [],
    playlist,
    setAsNotification: false,
    setAsAlarm: false,
  };
}
