/*
 * Checks the tile layout by numbers. placeTiles gets lists of spans and heights and must give back
 * exact columns and pixel positions; itemsInBand must pick the same items out of a finished layout
 * as a plain scan over all of them. Everything runs on two columns of 100 px cells, so the
 * expected values can be worked out by hand. The band tests take their layouts from placeTiles.
 */
import { describe, expect, it } from 'vitest';
import type { StaggeredTileSize } from '../../definition/types';
import { itemsInBand, placeTiles } from './staggered-layout';

/**
 * Leaving out `mainCells` makes a content-sized item, whose height then comes from the callback
 * given to placeTiles.
 */
const tile = (crossCells: number, mainCells?: number): StaggeredTileSize => ({ crossCells, mainCells });
const CELL = 100;
const noContent = () => 0;

describe('placeTiles', () => {
  // Each expected row is [column, span, top, height] in pixels. In the tie case both columns end
  // at 200 after three tiles, so the fourth goes to column 0.
  it.each([
    {
      name: 'spans are capped at the column count',
      sizes: [tile(4, 3), tile(2, 1)],
      expected: [
        [0, 2, 0, 300],
        [0, 2, 300, 100],
      ],
    },
    {
      name: 'half-width items go to the column that ends highest, the start one on a tie',
      sizes: [tile(1, 1), tile(1, 2), tile(1, 1), tile(1, 1)],
      expected: [
        [0, 1, 0, 100],
        [1, 1, 0, 200],
        [0, 1, 100, 100],
        [0, 1, 200, 100],
      ],
    },
    {
      name: 'a full-width item goes below both columns',
      sizes: [tile(1, 1), tile(1, 2), tile(2, 0.5)],
      expected: [
        [0, 1, 0, 100],
        [1, 1, 0, 200],
        [0, 2, 200, 50],
      ],
    },
    {
      name: 'a span of zero takes one column',
      sizes: [tile(0, 1), tile(1, 1)],
      expected: [
        [0, 1, 0, 100],
        [1, 1, 0, 100],
      ],
    },
  ])('$name', ({ sizes, expected }) => {
    const layout = placeTiles(sizes, 2, CELL, noContent);
    expect(layout.placements.map((p) => [p.column, p.span, p.top, p.height])).toEqual(expected);
    expect(layout.height).toBe(Math.max(...expected.map(([, , top, height]) => top + height)));
  });

  it('gives content-sized items the height they were measured at', () => {
    const heights = [37];
    // Item 1 has its own height of 100, so the fallback of 20 is used for item 2 alone.
    const layout = placeTiles([tile(2), tile(2, 1), tile(2)], 2, CELL, (index) => heights[index] ?? 20);
    expect(layout.placements.map((p) => [p.top, p.height])).toEqual([
      [0, 37],
      [37, 100],
      [137, 20],
    ]);
  });

  it('of nothing is an empty grid', () => {
    expect(placeTiles([], 2, CELL, noContent)).toMatchObject({ placements: [], height: 0 });
  });
});

describe('itemsInBand', () => {
  // A deterministic jumble of spans and heights, so columns end unevenly and tops go back up.
  const sizes: StaggeredTileSize[] = [];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let index = 0; index < 400; index += 1) {
    const span = next() < 0.3 ? 2 : 1;
    sizes.push(next() < 0.1 ? tile(span) : tile(span, [0.5, 1, 1.5, 2, 3][Math.floor(next() * 5)]));
  }
  const layout = placeTiles(sizes, 2, CELL, (index) => 10 + (index % 7) * 9);
  // The reference answer: the same strict overlap test, without the binary searches that could cut
  // off an item too early.
  const naive = (from: number, to: number) =>
    layout.placements.flatMap((p, index) => (p.top < to && p.top + p.height > from ? [index] : []));

  it('finds exactly the items overlapping the band, in list order', () => {
    // Bands start before the grid and run past its end. The step of 97 is no multiple of the cell,
    // so band edges drift across the tile edges.
    for (let from = -700; from < layout.height + 700; from += 97) {
      for (const size of [0, 1, 64, 640, 1920]) {
        expect(itemsInBand(layout, from, from + size)).toEqual(naive(from, from + size));
      }
    }
  });

  it('leaves out items that only touch the band', () => {
    const two = placeTiles([tile(2, 1), tile(2, 1), tile(2, 1)], 2, CELL, noContent);
    // The tiles cover 0–100, 100–200 and 200–300, so the outer two share just an edge with the
    // band.
    expect(itemsInBand(two, 100, 200)).toEqual([1]);
  });
});
