import { useCallback, useMemo, useRef, useState } from 'react';
import { tileSize } from '../../definition/lookups';
import type { DashboardItem, StaggeredTileSize } from '../../definition/types';
import { RemoveItemContext, useNearViewport, useRemoveItem } from './grid-context';
import { ButtonTile, LinkCardTile, NativeAdTile, SectionHeaderTile } from './tiles';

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

function GridCell({ item, size, columns }: { item: DashboardItem; size: StaggeredTileSize; columns: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const span = Math.max(1, Math.min(size.crossCells, columns));
  const fixedHeight = size.mainCells !== undefined;
  // Content-sized cells cannot reserve their height before they are built, so they build at once.
  const near = useNearViewport(ref, !fixedHeight);
  return (
    <div
      ref={ref}
      className={fixedHeight ? 'grid-cell grid-cell-fixed' : 'grid-cell'}
      data-item-kind={item.kind}
      style={{
        gridColumn: `span ${span}`,
        // Square cells: a cell is (grid width / columns) on each side.
        aspectRatio: fixedHeight ? `${span} / ${size.mainCells}` : undefined,
      }}
    >
      {near ? <Tile item={item} /> : null}
    </div>
  );
}

/**
 * The staggered grid of a dashboard. It keeps its own copy of the items: a tile's remove-item
 * notification removes the item from this copy only, for as long as this grid lives.
 */
export function DashboardGrid({ items, columns }: { items: readonly DashboardItem[]; columns: number }) {
  const [shown, setShown] = useState<readonly DashboardItem[]>(() => [...items]);
  const sizes = useMemo(() => shown.map(tileSize), [shown]);
  const removeItem = useCallback(
    (item: DashboardItem) => setShown((current) => (current.includes(item) ? current.filter((other) => other !== item) : current)),
    [],
  );
  const cols = Math.max(1, columns);
  return (
    <RemoveItemContext.Provider value={removeItem}>
      <div className="dashboard-grid" style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))` }}>
        {shown.map((item, index) => (
          <GridCell key={keyOf(item)} item={item} size={sizes[index]} columns={cols} />
        ))}
      </div>
    </RemoveItemContext.Provider>
  );
}
