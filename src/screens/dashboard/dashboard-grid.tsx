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

/** A tile; away from the visible area (`near` false) a light entry: no picture, no ad. */
function Tile({ item, near }: { item: DashboardItem; near: boolean }) {
  const removeItem = useRemoveItem();
  switch (item.kind) {
    case 'button':
      return <ButtonTile item={item} near={near} />;
    case 'linkCard':
      return <LinkCardTile item={item} near={near} />;
    case 'nativeAdCard':
      return <NativeAdTile item={item} near={near} onRemove={() => removeItem(item)} />;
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
  /** Within a screen of the visible area (or focused): built whole, picture and ad included. */
  readonly near: boolean;
  readonly watch: (element: HTMLElement, item: DashboardItem) => () => void;
  readonly onFocusItem: (item: DashboardItem) => void;
}

const GridCell = memo(function GridCell({ item, placement, columns, sized, near, watch, onFocusItem }: GridCellProps) {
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
      data-built={near ? '' : undefined}
      onFocus={() => onFocusItem(item)}
      style={{
        top: placement.top,
        height: sized ? undefined : placement.height,
        insetInlineStart: `${(placement.column / columns) * 100}%`,
        width: `${(placement.span / columns) * 100}%`,
      }}
    >
      <Tile item={item} near={near} />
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
 * Placement is computed from the items' sizes. Every item has its entry, in list order, so that
 * the reading order is the list's and assistive technology reaches every tile; inside a scroll
 * view only the items within one screen of the visible area are built whole (pictures, ads),
 * the others are light entries, and the set follows scrolling and resizing.
 */
export function DashboardGrid({ items, columns, fitToView = false }: { items: readonly DashboardItem[]; columns: number; fitToView?: boolean }) {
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
  // With `fitToView`, a tile taller than the visible part of its scroll view (the intro's one
  // and a half screen widths, on a short or landscape screen) is as tall as that part instead,
  // so all of it, its label too, shows at once. Where it fits, it keeps its own size.
  const [viewHeight, setViewHeight] = useState(Infinity);
  const [measured, setMeasured] = useState<ReadonlyMap<DashboardItem, number>>(() => new Map());
  const [band, setBand] = useState<Band | null>(null);
  const [focused, setFocused] = useState<DashboardItem | null>(null);

  const layout = useMemo(
    () => placeTiles(sizes, cols, width / cols, (index) => measured.get(shown[index]) ?? CONTENT_HEIGHT_ESTIMATE, fitToView ? viewHeight : Infinity),
    [sizes, cols, width, measured, shown, fitToView, viewHeight],
  );
  const inBand = useMemo(() => {
    if (!scrollRoot) return shown.map((_item, index) => index);
    return band && width > 0 ? itemsInBand(layout, band.from, band.to) : [];
  }, [scrollRoot, band, width, layout, shown]);
  const near = useMemo(() => {
    // A focused tile stays built while it is scrolled away.
    const built = new Set(inBand);
    const focusedIndex = focused ? shown.indexOf(focused) : -1;
    if (focusedIndex >= 0) built.add(focusedIndex);
    return built;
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
    const visible = scrollRoot.clientHeight - parseFloat(getComputedStyle(scrollRoot).paddingTop || '0');
    setViewHeight((current) => (current === visible ? current : visible));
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
        {shown.map((item, index) => {
          return (
            <GridCell
              key={keyOf(item)}
              item={item}
              placement={layout.placements[index]}
              columns={cols}
              sized={sizes[index].mainCells === undefined}
              near={near.has(index)}
              watch={watch}
              onFocusItem={setFocused}
            />
          );
        })}
      </div>
    </RemoveItemContext.Provider>
  );
}
