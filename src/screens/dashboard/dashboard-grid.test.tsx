// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../../definition/app-config';
import { resolveDashboardItems } from '../../definition/lookups';
import type { DashboardActivity, DashboardItem } from '../../definition/types';
import { AppConfigContext } from '../../shell/app-config-context';
import { ThemeRecordContext } from '../../shell/theme';
import { CONTENT_HEIGHT_ESTIMATE, DashboardGrid } from './dashboard-grid';
import { ScrollRootContext } from './grid-context';

// A native ad that cannot be shown asks for its card's removal.
vi.mock('../../services/ads/native-ad-slot', () => ({
  NativeAdContent: ({ onRemove }: { onRemove: () => void }) => <button onClick={onRemove}>remove ad</button>,
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const config = buildAppConfig();
const main = config.routes.find((entry) => entry.activity.kind === 'dashboard' && entry.activity.showHeader)!
  .activity as DashboardActivity;
const items = resolveDashboardItems(main, config.routes);
const intro = config.routes.find((entry) => entry.activity.route === config.initialRoute)!.activity as DashboardActivity;

/** The main dashboard's items `copies` times over, each copy distinct objects. */
const repeated = (copies: number) =>
  Array.from({ length: copies }, (_unused, copy) => items.map((item): DashboardItem => (copy === 0 ? item : { ...item }))).flat();

function renderGrid(list: readonly DashboardItem[] = items, scrollRoot: HTMLElement | null = null) {
  return render(
    <AppConfigContext.Provider value={config}>
      <ThemeRecordContext.Provider value={config.theme}>
        <ScrollRootContext.Provider value={scrollRoot}>
          <DashboardGrid items={list} columns={2} />
        </ScrollRootContext.Provider>
      </ThemeRecordContext.Provider>
    </AppConfigContext.Provider>,
  );
}

/** The tile of a button item, found by its title. */
const tileOf = (item: DashboardItem) => screen.getAllByText(item.kind === 'button' ? item.title : '')[0].closest('button')!;

/** Every item's entry, built whole or light. */
const entries = (container: HTMLElement) => Array.from(container.querySelectorAll<HTMLElement>('.grid-cell'));
/** The items built whole (pictures, ads). */
const cells = (container: HTMLElement) => Array.from(container.querySelectorAll<HTMLElement>('.grid-cell[data-built]'));
const kinds = (container: HTMLElement) => cells(container).map((cell) => cell.getAttribute('data-item-kind'));
const tops = (container: HTMLElement) => cells(container).map((cell) => parseFloat(cell.style.top));

/**
 * A phone-sized page without a layout engine: a 360 × 640 scroll view with the grid 120 below its
 * top, section headers 30 high; `scrollTo` moves the grid as scrolling would.
 */
function fakePage({ width = 360 } = {}) {
  const root = document.createElement('div');
  document.body.append(root);
  let scrollTop = 0;
  const box = (top: number, w: number, height: number) => ({ top, left: 0, width: w, height, bottom: top + height, right: w, x: 0, y: top });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this === root) return box(0, width, 640) as DOMRect;
    if (this.classList.contains('dashboard-grid')) return box(120 - scrollTop, width, 5000) as DOMRect;
    if (this.getAttribute('data-item-kind') === 'sectionHeader') return box(0, width, 30) as DOMRect;
    return box(0, width, 0) as DOMRect;
  });
  return {
    root,
    async scrollTo(top: number) {
      scrollTop = top;
      await act(async () => {
        root.dispatchEvent(new Event('scroll'));
        await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      });
    },
  };
}

describe('DashboardGrid placement', () => {
  it('lays the items out in list order, spans capped at the column count, square cells', () => {
    const page = fakePage();
    const { container } = renderGrid([...resolveDashboardItems(intro, config.routes), ...items.slice(0, 2)], page.root);
    const [button, header, next] = cells(container);
    expect(kinds(container)).toEqual(['button', 'sectionHeader', 'button']);
    expect([button.style.width, button.style.height, button.style.top]).toEqual(['100%', '540px', '0px']);
    // The header takes its measured height, not the estimate.
    expect(header.style.height).toBe('');
    expect(next.style.top).toBe(`${540 + 30}px`);
    expect((container.firstElementChild as HTMLElement).style.height).toBe(`${540 + 30 + 180}px`);
  });

  it('places a content-sized item at an estimate until it is measured', () => {
    const { container } = renderGrid(items.slice(0, 2));
    // No layout at all (zero width): cells have no size, the header its estimate.
    expect(tops(container)).toEqual([0, CONTENT_HEIGHT_ESTIMATE]);
  });
});

describe('DashboardGrid windowing', () => {
  beforeEach(() => {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => setTimeout(() => callback(performance.now()), 0) as unknown as number);
  });

  // 1900 items, each with its entry: slow in a test page on a loaded machine, so no tight time limit.
  it('builds only the tiles within a screen of the visible area whole, however long the list; every other item has a light entry', { timeout: 120_000 }, async () => {
    const page = fakePage();
    const list = repeated(100);
    const { container } = renderGrid(list, page.root);
    // 120 above the grid, a 640 screen and one more screen below: the header and 7 rows of 180.
    expect(cells(container)).toHaveLength(8);
    // Every item is there for assistive technology, in list order; pictures and ads only where built.
    expect(entries(container)).toHaveLength(list.length);
    expect(entries(container).map((cell) => cell.getAttribute('data-item-kind'))).toEqual(list.map((item) => item.kind));
    const far = entries(container).filter((cell) => !cell.hasAttribute('data-built'));
    expect(far.every((cell) => cell.querySelector('[data-native-ad-card]') === null)).toBe(true);
    expect(far.filter((cell) => cell.getAttribute('data-item-kind') === 'button').every((cell) => cell.querySelector('button')!.style.backgroundImage === '')).toBe(true);
    expect(screen.getAllByRole('button', { name: (items[1] as { title: string }).title })).toHaveLength(100);
    // Every header has its entry, so every one is measured.
    expect((container.firstElementChild as HTMLElement).style.height).toBe(`${100 * 18 * 180 + 100 * 30}px`);

    await page.scrollTo(50_000);
    const shown = tops(container);
    expect(shown.length).toBeLessThan(16);
    expect(Math.min(...shown)).toBeLessThanOrEqual(50_000 - 120 - 640 + 180);
    expect(Math.max(...shown)).toBeGreaterThanOrEqual(50_000 - 120 + 2 * 640 - 180);
    // Still in list order.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));

    await page.scrollTo(0);
    expect(kinds(container).slice(0, 2)).toEqual(['sectionHeader', 'button']);
  });

  it('keeps what it built and where while its page is hidden (no width)', async () => {
    const page = fakePage();
    const { container } = renderGrid(repeated(3), page.root);
    await page.scrollTo(2000);
    const before = tops(container);
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(() => new DOMRect(0, 0, 0, 0));
    await page.scrollTo(0);
    expect(tops(container)).toEqual(before);
    expect((container.firstElementChild as HTMLElement).style.height).toBe(`${3 * 18 * 180 + 3 * 30}px`);
  });

  it('keeps a focused tile built while it is scrolled away', async () => {
    const page = fakePage();
    const { container } = renderGrid(repeated(5), page.root);
    const first = tileOf(items[1]);
    act(() => first.focus());
    await page.scrollTo(10_000);
    expect(container.contains(first)).toBe(true);
    expect(kinds(container)[0]).toBe('button');
    act(() => first.blur());
    await page.scrollTo(10_001);
    // Now a light entry: the same button, kept in place, without its picture.
    expect(container.contains(first)).toBe(true);
    expect(first.closest('.grid-cell')!.hasAttribute('data-built')).toBe(false);
    expect(first.style.backgroundImage).toBe('');
  });
});

describe('DashboardGrid removal', () => {
  it('removes a native-ad card on its notification; the next tiles move up; a new grid has it again', () => {
    const page = fakePage();
    const { container } = renderGrid(items, page.root);
    const firstAd = kinds(container).indexOf('nativeAdCard');
    const after = cells(container)[firstAd + 1];
    const adTop = tops(container)[firstAd];
    fireEvent.click(screen.getAllByRole('button', { name: 'remove ad' })[0]);
    expect(kinds(container)[firstAd]).not.toBe('nativeAdCard');
    expect(cells(container)[firstAd]).toBe(after);
    expect(after.style.top).toBe(`${adTop}px`);
    // The dashboard's cached list is untouched.
    expect(resolveDashboardItems(main, config.routes)).toHaveLength(19);
    cleanup();
    const again = renderGrid();
    expect(kinds(again.container).filter((kind) => kind === 'nativeAdCard')).toHaveLength(2);
  });
});

describe('tiles', () => {
  it('add no element when tapped', () => {
    const { container } = renderGrid(items.slice(0, 2));
    const button = tileOf(items[1]);
    const count = container.getElementsByTagName('*').length;
    fireEvent.pointerDown(button);
    fireEvent.mouseDown(button);
    fireEvent.mouseUp(button);
    fireEvent.pointerUp(button);
    expect(container.getElementsByTagName('*').length).toBe(count);
  });
});
