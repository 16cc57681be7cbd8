// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../../definition/app-config';
import { resolveDashboardItems } from '../../definition/lookups';
import type { DashboardActivity, DashboardItem } from '../../definition/types';
import { AppConfigContext } from '../../shell/app-config-context';
import { ThemeRecordContext } from '../../shell/theme';
import { DashboardGrid } from './dashboard-grid';

// A native ad that cannot be shown asks for its card's removal.
vi.mock('./native-ad-slot', () => ({
  NativeAdContent: ({ onRemove }: { onRemove: () => void }) => <button onClick={onRemove}>remove ad</button>,
}));

afterEach(cleanup);

const config = buildAppConfig();
const main = config.routes.find((entry) => entry.activity.kind === 'dashboard' && entry.activity.showHeader)!
  .activity as DashboardActivity;
const items = resolveDashboardItems(main, config.routes);

function renderGrid(list: readonly DashboardItem[] = items) {
  return render(
    <AppConfigContext.Provider value={config}>
      <ThemeRecordContext.Provider value={config.theme}>
        <DashboardGrid items={list} columns={2} />
      </ThemeRecordContext.Provider>
    </AppConfigContext.Provider>,
  );
}

const kinds = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('.grid-cell')).map((cell) => cell.getAttribute('data-item-kind'));

describe('DashboardGrid', () => {
  it('lays the items out in list order, spans capped at the column count', () => {
    const intro = config.routes.find((entry) => entry.activity.route === config.initialRoute)!.activity as DashboardActivity;
    const { container } = renderGrid([...resolveDashboardItems(intro, config.routes), ...items.slice(0, 2)]);
    const cells = Array.from(container.querySelectorAll<HTMLElement>('.grid-cell'));
    expect(cells[0].style.gridColumn).toBe('span 2');
    expect(cells[0].style.aspectRatio).toBe('2 / 3');
    expect(kinds(container)).toEqual(['button', 'sectionHeader', 'button']);
  });

  it('removes a native-ad card on its notification; the next tiles move up; a new grid has it again', () => {
    const { container } = renderGrid();
    expect(kinds(container).filter((kind) => kind === 'nativeAdCard')).toHaveLength(2);
    const firstAd = kinds(container).indexOf('nativeAdCard');
    const after = container.querySelectorAll('.grid-cell')[firstAd + 1];
    fireEvent.click(screen.getAllByRole('button', { name: 'remove ad' })[0]);
    expect(kinds(container).filter((kind) => kind === 'nativeAdCard')).toHaveLength(1);
    expect(container.querySelectorAll('.grid-cell')[firstAd]).toBe(after);
    // The dashboard's cached list is untouched.
    expect(resolveDashboardItems(main, config.routes)).toHaveLength(19);
    cleanup();
    const again = renderGrid();
    expect(kinds(again.container).filter((kind) => kind === 'nativeAdCard')).toHaveLength(2);
  });
});
