import { memo, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import { tileSize } from '../../definition/lookups';
import type { DashboardItem } from '../../definition/types';
import { RemoveItemContext, ScrollRootContext, useRemoveItem } from './grid-context';
import { itemsInBand, placeTiles, type TilePlacement } from './staggered-layout';
import { ButtonTile, LinkCardTile, NativeAdTile, SectionHeaderTile } from './tiles';

/** Height assumed for a content-sized item (a section header) until it has been measured. */
export const CONTENT_HEIGHT_ESTIMATE = 48;

const itemIds = new WeakMap<DashboardItem, number>();
let nextItemId = 1;
function keyOf(item: DashboardItem): number {
  let id = itemIds.get(item);
  if (id === undefined) {
    id = nextItemId++;
    itemIds.set(item, id);
  }
  return id;
}

function Tile({ item }: { item: DashboardItem }) {
  const removeItem = useRemoveItem();
  switch (item.kind) {
    case 'button':
      return <ButtonTile item={item} />;
    case 'linkCard':
      return <LinkCardTile item={item} />;
    case 'nativeAdCard':
      return <NativeAdTile item={item} onRemove={() => removeItem(item)} />;
    case 'sectionHeader':
      return <SectionHeaderTile item={item} />;
  }
}

interface GridCellProps {
  readonly item: DashboardItem;
  readonly placement: TilePlacement;
  readonly columns: number;
  /** Content-sized: the cell takes its content's height, which the grid measures. */
  readonly sized: boolean;
  readonly watch: (element: HTMLElement, item: DashboardItem) => () => void;
  readonly onFocusItem: (item: DashboardItem) => void;
}

const GridCell = memo(function GridCell({ item, placement, columns, sized, watch, onFocusItem }: GridCellProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!sized || !element) return;
    return watch(element, item);
  }, [sized, watch, item]);
  return (
    <div
      ref={ref}
      className="grid-cell"
      data-item-kind={item.kind}
      onFocus={() => onFocusItem(item)}
      style={{
        top: placement.top,
        height: sized ? undefined : placement.height,
        insetInlineStart: `${(placement.column / columns) * 100}%`,
        width: `${(placement.span / columns) * 100}%`,
      }}
    >
      <Tile item={item} />
    </div>
  );
});

interface Band {
  readonly from: number;
  readonly to: number;
}

const sameList = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((value, index) => value === b[index]);

/**
 * The staggered grid of a dashboard. It keeps its own copy of the items: a tile's remove-item
 * notification removes the item from this copy only, for as long as this grid lives.
 *
 * Placement is computed from the items' sizes; inside a scroll view only the items within one
 * screen of the visible area are built (in list order, so the reading order stays the list's),
 * and the set follows scrolling and resizing.
 */
export function DashboardGrid({ items, columns }: { items: readonly DashboardItem[]; columns: number }) {
  const [shown, setShown] = useState<readonly DashboardItem[]>(() => [...items]);
  const sizes = useMemo(() => shown.map(tileSize), [shown]);
  const removeItem = useCallback(
    (item: DashboardItem) => setShown((current) => (current.includes(item) ? current.filter((other) => other !== item) : current)),
    [],
  );
  const cols = Math.max(1, columns);
  const scrollRoot = useContext(ScrollRootContext);
  const grid = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [measured, setMeasured] = useState<ReadonlyMap<DashboardItem, number>>(() => new Map());
  const [band, setBand] = useState<Band | null>(null);
  const [focused, setFocused] = useState<DashboardItem | null>(null);

  const layout = useMemo(
    () => placeTiles(sizes, cols, width / cols, (index) => measured.get(shown[index]) ?? CONTENT_HEIGHT_ESTIMATE),
    [sizes, cols, width, measured, shown],
  );
  const inBand = useMemo(() => {
    if (!scrollRoot) return shown.map((_item, index) => index);
    return band && width > 0 ? itemsInBand(layout, band.from, band.to) : [];
  }, [scrollRoot, band, width, layout, shown]);
  const visible = useMemo(() => {
    // A focused tile stays built while it is scrolled away, so focus is not lost.
    const focusedIndex = focused ? shown.indexOf(focused) : -1;
    if (focusedIndex < 0 || inBand.includes(focusedIndex)) return inBand;
    return [...inBand, focusedIndex].sort((a, b) => a - b);
  }, [inBand, focused, shown]);

  // What the latest render used, for the scroll handler to compare against.
  const latest = useRef({ layout, inBand });
  latest.current = { layout, inBand };

  /** Reads the grid's width and the visible band from the page; updates state only on a change. */
  const update = useCallback(() => {
    const element = grid.current;
    if (!element) return;
    const gridBox = element.getBoundingClientRect();
    // Not laid out (hidden or detached): keep what is built and where.
    if (gridBox.width === 0) return;
    setWidth((current) => (current === gridBox.width ? current : gridBox.width));
    if (!scrollRoot) return;
    const rootBox = scrollRoot.getBoundingClientRect();
    if (rootBox.height === 0) return;
    const screen = rootBox.height;
    const next = { from: rootBox.top - gridBox.top - screen, to: rootBox.bottom - gridBox.top + screen };
    if (!sameList(itemsInBand(latest.current.layout, next.from, next.to), latest.current.inBand)) setBand(next);
    else setBand((current) => current ?? next);
  }, [scrollRoot]);

  // Content-sized cells report their height; the grid re-places when one changes.
  const watched = useRef(new Map<Element, DashboardItem>());
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback((element: Element, item: DashboardItem) => {
    const { width: cellWidth, height } = element.getBoundingClientRect();
    // A cell that is not laid out reports zero: keep the last real height.
    if (cellWidth === 0) return;
    setMeasured((current) => {
      if (current.get(item) === height) return current;
      const next = new Map(current);
      next.set(item, height);
      return next;
    });
  }, []);
  const watch = useCallback(
    (element: HTMLElement, item: DashboardItem) => {
      watched.current.set(element, item);
      measure(element, item);
      observer.current?.observe(element);
      return () => {
        watched.current.delete(element);
        observer.current?.unobserve(element);
      };
    },
    [measure],
  );

  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    let frame: number | null = null;
    const onScroll = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        update();
      });
    };
    scrollRoot?.addEventListener('scroll', onScroll, { passive: true });
    const resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) {
              const item = watched.current.get(entry.target);
              if (item) measure(entry.target, item);
              else onScroll();
            }
          });
    observer.current = resizes;
    resizes?.observe(element);
    if (scrollRoot) resizes?.observe(scrollRoot);
    for (const cell of watched.current.keys()) resizes?.observe(cell);
    update();
    return () => {
      scrollRoot?.removeEventListener('scroll', onScroll);
      resizes?.disconnect();
      observer.current = null;
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [scrollRoot, update, measure]);

  // A new placement (removal, a measured height, a new width) may bring other items into the band.
  useLayoutEffect(update, [layout, update]);

  const onBlur = useCallback((event: FocusEvent<HTMLDivElement>) => {
    const to = event.relatedTarget;
    if (!(to instanceof Node) || !event.currentTarget.contains(to)) setFocused(null);
  }, []);

  return (
    <RemoveItemContext.Provider value={removeItem}>
      <div ref={grid} className="dashboard-grid" style={{ height: layout.height }} onBlur={onBlur}>
        {visible.map((index) => {
          const item = shown[index];
          return (
            <GridCell
              key={keyOf(item)}
              item={item}
              placement={layout.placements[index]}
              columns={cols}
              sized={sizes[index].mainCells === undefined}
              watch={watch}
              onFocusItem={setFocused}
            />
          );
        })}
      </div>
    </RemoveItemContext.Provider>
  );
}
