/**
 * What the media-source player relies on of a SourceBuffer's append window, as a table of cases
 * that the unit tests' fake (fake-source-buffer.ts) and Chromium's own SourceBuffer for
 * audio/mpeg (tests/e2e/contracts.spec.ts) must both pass.
 */
import type { ContractCase } from '../contract-case';
import type { PlaceableBuffer } from './timeline';
import { applyPlacement, placeTrack } from './timeline';

export interface SourceBufferContractEnv {
  /** A new buffer, its window [0, Infinity) and its offset 0. */
  create(): Promise<PlaceableBuffer>;
}

/** The error name a setter throws, or "none". */
function thrown(set: () => void): string {
  try {
    set();
    return 'none';
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

const GAPLESS = { from: 'lame', sampleRate: 22050, samplesPerFrame: 576, audioOffset: 0, trimStart: 1681, samples: 22050 } as const;

export const sourceBufferContract: readonly ContractCase<SourceBufferContractEnv>[] = [
  {
    name: 'a new buffer has the whole timeline as its window and no offset',
    run: async (env) => {
      const buffer = await env.create();
      return [buffer.appendWindowStart, buffer.appendWindowEnd, buffer.timestampOffset];
    },
    expected: [0, Infinity, 0],
  },
  {
    name: "the window's start cannot be set at or past its end, nor its end at or before its start",
    run: async (env) => {
      const buffer = await env.create();
      buffer.appendWindowEnd = 10;
      const results = [thrown(() => (buffer.appendWindowStart = 10)), thrown(() => (buffer.appendWindowStart = 11))];
      buffer.appendWindowStart = 5;
      results.push(thrown(() => (buffer.appendWindowEnd = 5)), thrown(() => (buffer.appendWindowEnd = 4)));
      return [...results, buffer.appendWindowStart, buffer.appendWindowEnd];
    },
    expected: ['TypeError', 'TypeError', 'TypeError', 'TypeError', 5, 10],
  },
  {
    name: 'a placement later on the timeline, then an earlier one, is taken as it is',
    run: async (env) => {
      const buffer = await env.create();
      const seen: number[][] = [];
      for (const start of [40, 2]) {
        applyPlacement(buffer, placeTrack(start, GAPLESS));
        seen.push([buffer.appendWindowStart, buffer.appendWindowEnd, Math.round(buffer.timestampOffset * 1e6)]);
      }
      return seen;
    },
    expected: [
      [40, 41, Math.round((40 - 1681 / 22050) * 1e6)],
      [2, 3, Math.round((2 - 1681 / 22050) * 1e6)],
    ],
  },
];
