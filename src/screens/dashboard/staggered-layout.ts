import type { StaggeredTileSize } from '../../definition/types';

/** Where one item sits in the grid: columns from the start edge, pixels from the grid's top. */
export interface TilePlacement {
  readonly column: number;
  readonly span: number;
  readonly top: number;
  readonly height: number;
}

interface StaggeredLayout {
  readonly placements: readonly TilePlacement[];
  /** Height of the whole grid. */
  readonly height: number;
  /** bottomsUpTo[i]: the lowest bottom edge among items 0..i (never decreases). */
  readonly bottomsUpTo: readonly number[];
  /** topsFrom[i]: the highest top edge among items i..n-1 (never decreases). */
  readonly topsFrom: readonly number[];
}

/**
 * Places items in list order, each at the first place where it fits: the run of `span` columns
 * whose lowest filled edge is highest up (the start-most run on a tie), below everything already
 * in those columns. A cell is `cellSize` square; an item without `mainCells` takes the height
 * `contentHeight(index)` gives for it. No item is taller than `maxHeight`. O(n · columns).
 */
export function placeTiles(
  sizes: readonly StaggeredTileSize[],
  columns: number,
  cellSize: number,
  contentHeight: (index: number) => number,
  maxHeight = Infinity,
): StaggeredLayout {
  const cols = Math.max(1, Math.floor(columns));
  const filled = new Array<number>(cols).fill(0);
  const placements: TilePlacement[] = [];
  const bottomsUpTo: number[] = [];
  let lowest = 0;
  sizes.forEach((size, index) => {
    const span = Math.max(1, Math.min(Math.floor(size.crossCells), cols));
    let column = 0;
    let top = Infinity;
    for (let start = 0; start + span <= cols; start += 1) {
      let edge = 0;
      for (let c = start; c < start + span; c += 1) edge = Math.max(edge, filled[c]);
      if (edge < top) {
        top = edge;
        column = start;
      }
    }
    const height = Math.max(0, Math.min(maxHeight, size.mainCells !== undefined ? size.mainCells * cellSize : contentHeight(index)));
    for (let c = column; c < column + span; c += 1) filled[c] = top + height;
    lowest = Math.max(lowest, top + height);
    placements.push({ column, span, top, height });
    bottomsUpTo.push(lowest);
  });
  const topsFrom = new Array<number>(placements.length);
  let highest = Infinity;
  for (let index = placements.length - 1; index >= 0; index -= 1) {
    highest = Math.min(highest, placements[index].top);
    topsFrom[index] = highest;
  }
  return { placements, height: lowest, bottomsUpTo, topsFrom };
}

/** First index in [0, length) for which `test` holds, given it holds for a suffix; length if none. */
function firstWhere(length: number, test: (index: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (test(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * Indices, in list order, of the items that overlap the band [from, to) of the grid (pixels from
 * its top). Found by binary search over the layout's running edges, then checked one by one.
 */
export function itemsInBand(layout: StaggeredLayout, from: number, to: number): number[] {
  const count = layout.placements.length;
  // Items before `first` all end at or above `from`; items from `end` on all start at or below `to`.
  const first = firstWhere(count, (index) => layout.bottomsUpTo[index] > from);
  const end = firstWhere(count, (index) => layout.topsFrom[index] >= to);
  const shown: number[] = [];
  for (let index = first; index < end; index += 1) {
    const { top, height } = layout.placements[index];
    if (top < to && top + height > from) shown.push(index);
  }
  return shown;
}
