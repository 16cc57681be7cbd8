/**
 * How the bench tells which track plays and since when, without an element's src: on the
 * element player (a new element per track) and on the media-source player (one element, one
 * timeline, a seek or a new media source per jump, nothing at all at an automatic change).
 */
import { describe, expect, it } from 'vitest';
import { boundaryCrossing, trackStartOf } from './track-start.mjs';

/**
 * `paused` is true only where a case says so; trackStartOf reads it on a `seeked` alone, since a
 * seek on a paused element starts nothing.
 */
const event = (type: string, t: number, id: number, paused = false) => ({ type, t, id, paused });

describe('trackStartOf', () => {
  // Passed as `since`: events before it are skipped, but a title shown before it still counts,
  // with the tap as the earliest answer.
  const tap = 1000;
  const cases: ReadonlyArray<{
    name: string;
    events: ReturnType<typeof event>[];
    titles: { t: number; title: string | null }[];
    playing: number[];
    title?: string;
    want: number | null;
  }> = [
    {
      name: 'element player: the new element plays after the old one pauses',
      events: [event('playing', 500, 1), event('pause', 1010, 1, true), event('playing', 1080, 2)],
      titles: [{ t: 400, title: 'A' }, { t: 1005, title: 'B' }],
      playing: [2],
      title: 'B',
      want: 1080,
    },
    {
      name: 'one timeline: a seek into what is buffered while it plays on',
      events: [event('playing', 500, 1), event('seeking', 1020, 1), event('seeked', 1050, 1)],
      titles: [{ t: 400, title: 'A' }, { t: 1005, title: 'B' }],
      playing: [1],
      title: 'B',
      want: 1050,
    },
    {
      name: 'one timeline: a seek that has to wait for data plays at its playing',
      events: [event('seeking', 1020, 1), event('waiting', 1021, 1), event('seeked', 1090, 1), event('playing', 1100, 1)],
      titles: [{ t: 1005, title: 'B' }],
      playing: [1],
      title: 'B',
      want: 1100,
    },
    {
      name: 'a far jump: a new media source on the same element',
      events: [event('emptied', 1010, 1, true), event('play', 1011, 1), event('playing', 1230, 1)],
      titles: [{ t: 1002, title: 'G' }],
      playing: [1],
      title: 'G',
      want: 1230,
    },
    {
      name: 'a new media source plays, then the player places the track: from its first playing',
      events: [event('playing', 1290, 1), event('seeking', 1294, 1), event('waiting', 1294, 1), event('seeked', 1315, 1), event('playing', 1318, 1)],
      titles: [{ t: 1033, title: 'A' }],
      playing: [1],
      title: 'A',
      want: 1290,
    },
    {
      name: 'the old track still plays under the new title: not yet',
      events: [event('playing', 500, 1)],
      titles: [{ t: 400, title: 'A' }, { t: 1005, title: 'B' }],
      playing: [1],
      title: 'B',
      want: null,
    },
    {
      name: 'a seek while paused does not start a track',
      events: [event('seeked', 1050, 1, true)],
      titles: [{ t: 1005, title: 'B' }],
      playing: [1],
      title: 'B',
      want: null,
    },
    {
      name: 'the element that restarted is not the one playing now',
      events: [event('playing', 1080, 2), event('pause', 1090, 2, true)],
      titles: [{ t: 1005, title: 'B' }],
      playing: [1],
      title: 'B',
      want: null,
    },
    {
      name: 'another title on the lock screen',
      events: [event('playing', 1080, 2)],
      titles: [{ t: 1005, title: 'C' }],
      playing: [2],
      title: 'B',
      want: null,
    },
    {
      name: 'the title comes after the sound: from the title',
      events: [event('seeked', 1050, 1)],
      titles: [{ t: 400, title: 'A' }, { t: 1120, title: 'B' }, { t: 1300, title: 'B' }],
      playing: [1],
      title: 'B',
      want: 1120,
    },
    {
      name: 'the title was shown before the tap: from the restart',
      events: [event('playing', 1040, 1)],
      titles: [{ t: 400, title: 'B' }],
      playing: [1],
      title: 'B',
      want: 1040,
    },
    {
      name: 'any track (a page without titles): the restart',
      events: [event('playing', 900, 1), event('playing', 1030, 2)],
      titles: [],
      playing: [2],
      want: 1030,
    },
    {
      name: 'a playing before the tap does not count',
      events: [event('playing', 900, 1)],
      titles: [],
      playing: [1],
      want: null,
    },
  ];
  // The answer is one of the times put in, the later of restart and title: a `seeked` at 1050 with
  // B first shown at 1120 gives 1120, and B given again at 1300 changes nothing.
  it.each(cases)('$name', ({ events, titles, playing, title, want }) => {
    expect(trackStartOf({ events, titles, playing, since: tap, title })).toBe(want);
  });
});

describe('boundaryCrossing', () => {
  /** Readings every `every` ms of an element at rate 1 from `c0` s, standing still for `stallMs` at `stallAt` s. */
  function readings(c0: number, untilC: number, every: number, stallAt = Infinity, stallMs = 0) {
    const samples: { t: number; c: number }[] = [];
    // With `c0` = 29 and no stall, the element reaches 30 s one second later, at 11 000, which the
    // tests below expect as `endAt`.
    let t = 10_000;
    let c = c0;
    let stalled = 0;
    while (c < untilC) {
      samples.push({ t, c });
      t += every;
      // The stall begins at the first reading at or past `stallAt`, not at that exact position: in
      // steps of 8 ms from 29 s, 29.97 is passed at 29.976.
      if (c >= stallAt && stalled < stallMs) {
        // The last step may stall only in part: 20 ms read every 8 ms stalls for 8, 8 and 4, and
        // the third step still plays 4 ms.
        const still = Math.min(every, stallMs - stalled);
        stalled += still;
        c += (every - still) / 1000;
      } else c += every / 1000;
    }
    return samples;
  }

  it('plays straight through: nothing lost, the end where the time reaches the boundary', () => {
    const samples = readings(29, 31, 16);
    const crossing = boundaryCrossing(samples, 30)!;
    expect(crossing.lostMs).toBeCloseTo(0, 6);
    expect(crossing.endAt).toBeCloseTo(11_000, 6);
    // `beyondAt` is the time of a reading, so it trails the end by up to one interval: here 30.008
    // s is read at 11 008, 8 ms after the end.
    expect(crossing.beyondAt - crossing.endAt).toBeGreaterThan(0);
    expect(crossing.beyondAt - crossing.endAt).toBeLessThanOrEqual(16);
  });

  it.each([
    ['at the boundary', 30, 120],
    ['just before it', 29.97, 80],
    ['just after it', 30.01, 200],
  ])('stands still %s: that time is lost', (_name, at, ms) => {
    // Stalled readings must not shift the medians. Held at 29.976 s, ten late readings fall inside
    // the span, but some sixty on-time ones outvote them and `endAt` stays 11 000. Held at 30.016
    // s, they lie within the 0.02 s guard and are left out.
    const crossing = boundaryCrossing(readings(29, 31, 8, at, ms), 30)!;
    expect(crossing.lostMs).toBeCloseTo(ms, 6);
  });

  it('jittery readings and a late poll: the medians keep the figure near nothing', () => {
    // A fixed seed gives the same jitter on every run, so the bounds below cannot fail by chance.
    let seed = 7;
    const jitter = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return (seed / 2 ** 31 - 0.5) * 8;
    };
    // Only the page time is shaken, by at most 4 ms either way, so readings 8 ms apart keep their
    // order; the 1.5 ms bounds below hold through the medians.
    const samples = readings(29, 31, 8).map((sample) => ({ t: sample.t + jitter(), c: sample.c }));
    // A poll that came 60 ms late read the clock late as well: its page time is that of its reading.
    samples.splice(samples.findIndex((sample) => sample.c > 30.1), 7);
    const crossing = boundaryCrossing(samples, 30)!;
    expect(Math.abs(crossing.lostMs)).toBeLessThan(1.5);
    expect(Math.abs(crossing.endAt - 11_000)).toBeLessThan(1.5);
  });

  it('at double speed the media time runs twice as fast', () => {
    // Each 10 ms moves the clock 0.02 s, reaching 30 s at 1500. The reading of 29.8 s at 1400 has
    // 100 ms to go at rate 2; counted at rate 1 it would put the end at 1600.
    const samples = Array.from({ length: 200 }, (_, i) => ({ t: 1000 + i * 10, c: 29 + (i * 10 * 2) / 1000 }));
    expect(boundaryCrossing(samples, 30, { rate: 2 })!.lostMs).toBeCloseTo(0, 6);
  });

  // Starting at 29.99 s leaves nothing before the boundary but what the guard drops, and stopping
  // short of 30.02 s does the same after it; the empty list never crosses.
  it.each([
    ['no reading before the boundary but close to it', readings(29.99, 31, 10)],
    ['no reading past it', readings(29, 30.02, 10)],
    ['no readings', []],
  ])('%s: no figure', (_name, samples) => {
    // Null rather than 0, which would read as a change without loss.
    expect(boundaryCrossing(samples, 30)).toBeNull();
  });
});
