// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../definition/app-config';
import type { ActivityConfig, AppBarActionConfig, AppConfig, DrawerConfig } from '../../definition/types';
import { activityOpener } from '../navigation/activity-opener';
import { ActivityScaffold } from './activity-scaffold';
import { AppConfigContext } from '../app-config-context';
import { layoutAppBarActions } from '../app-bar/app-bar-layout';
import { StackNavigator } from '../navigation/navigator';
import { PageContext } from '../navigation/page-context';

// The queries on screen search the whole document, so a tree left mounted by one test would be
// found by the next.
afterEach(cleanup);

/**
 * Built once and shared by the tests, which spread it into new objects rather than change it.
 */
const base = buildAppConfig();
const action = (label: string, route = '/about'): AppBarActionConfig => ({
  kind: 'openRoute',
  route,
  label,
  icon: { font: 'MaterialIcons', codePoint: 0xe33d },
});

/**
 * Starts from the configured About activity, so a test names only the fields it cares about;
 * overrides come last and win. The cast is needed because spreading a Partial loses the exact
 * activity type.
 */
function activityWith(overrides: Partial<ActivityConfig>): ActivityConfig {
  const about = base.routes.find((entry) => entry.activity.kind === 'about')!.activity;
  return { ...about, ...overrides } as ActivityConfig;
}

/**
 * Mounts the scaffold as the top page of a real navigator and returns that navigator, so tests can
 * check where a click led.
 */
function renderScaffold(activity: ActivityConfig, options: { config?: AppConfig; belowPages?: number } = {}) {
  const config = options.config ?? base;
  const navigator = new StackNavigator({ history: null });
  navigator.start('/intro');
  // With belowPages 1 the stack is /intro, /page1 and the scaffold gets index 1; with 0 it is
  // /intro alone at index 0.
  for (let i = 1; i <= (options.belowPages ?? 0); i++) navigator.push('/page' + i);
  // Route and index are read once, before rendering. The page context does not follow later pushes
  // or pops, so tests look at the navigator and not at a changed screen.
  const route = navigator.current!;
  const index = navigator.routes.length - 1;
  render(
    <AppConfigContext.Provider value={config}>
      <PageContext.Provider value={{ route, index, isTop: true, navigator }}>
        <ActivityScaffold activity={activity}>
          <p>content</p>
        </ActivityScaffold>
      </PageContext.Provider>
    </AppConfigContext.Provider>,
  );
  return { navigator };
}

describe('app-bar action layout', () => {
  // The rows 3 and 4 sit on either side of the threshold: at 4 the icon count drops from three to
  // two.
  it.each([
    [0, 0, 0],
    [3, 3, 0],
    [4, 2, 2],
    [6, 2, 4],
  ])('%d actions → %d icons and %d in the overflow menu', (count, icons, overflow) => {
    // The layout is generic and never looks inside an action, so plain numbers will do and make
    // order easy to compare.
    const actions = Array.from({ length: count }, (_, i) => i);
    const layout = layoutAppBarActions(actions);
    expect(layout.icons).toEqual(actions.slice(0, icons));
    expect(layout.overflow).toHaveLength(overflow);
    expect(layout.overflow).toEqual(actions.slice(icons));
  });

  it('3 actions: three icon buttons and no overflow menu', () => {
    renderScaffold(activityWith({ actions: [action('A'), action('B'), action('C')] }));
    for (const name of ['A', 'B', 'C']) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
  });

  it('4 actions: two icon buttons and an overflow menu with the other two, which push their routes', () => {
    const { navigator } = renderScaffold(activityWith({ actions: [action('A'), action('B'), action('C', '/c'), action('D', '/d')] }));
    expect(screen.getByRole('button', { name: 'A' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'B' })).toBeTruthy();
    // C is in the overflow, and its entry is not on screen until the menu is opened.
    expect(screen.queryByRole('button', { name: 'C' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    const menu = screen.getByRole('menu');
    // Compares the whole list, so the order of the entries is checked as well as their presence.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['C', 'D']);
    // D has a route of its own, so the name checked next proves that the clicked entry's route was
    // pushed, not the default /about or C's.
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'D' }));
    expect(navigator.current?.name).toBe('/d');
  });

  it('leading actions come before the configured ones', () => {
    const activity = activityWith({ actions: [action('About')] });
    // Rendered by hand because renderScaffold has no way to pass leading actions.
    const navigator = new StackNavigator({ history: null });
    navigator.start('/x');
    render(
      <AppConfigContext.Provider value={base}>
        <PageContext.Provider value={{ route: navigator.current!, index: 0, isTop: true, navigator }}>
          <ActivityScaffold
            activity={activity}
            leadingActions={[{ key: 'set-as', iconForm: <button aria-label="Set as" />, menuForm: { label: 'Set as' } }]}
          />
        </PageContext.Provider>
      </AppConfigContext.Provider>,
    );
    // Buttons come back in document order, so a smaller index means further forward in the bar.
    const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    expect(names.indexOf('Set as')).toBeLessThan(names.indexOf('About'));
  });
});

describe('leading control and title', () => {
  // A back button needs a page below as well as a navigation value that allows it: 'backButton'
  // with 0 below shows nothing, and neither does 'none' with 1 below. The value 'null' here is a
  // string and behaves like 'backButton'.
  it.each([
    ['backButton', 1, 'Back'],
    ['null', 1, 'Back'],
    ['backButton', 0, null],
    ['none', 1, null],
  ])('navigation %j with %d page(s) below → %s', (navigation, below, expected) => {
    renderScaffold(activityWith({ navigation, actions: [] }), { belowPages: below });
    const buttons = screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label'));
    // The activity has no actions, so the leading control is the only button that could appear and
    // the full list can be compared.
    expect(buttons).toEqual(expected ? [expected] : []);
  });

  it('back pops the page', () => {
    const { navigator } = renderScaffold(activityWith({ actions: [] }), { belowPages: 1 });
    // The stack holds two pages before the click, so one remains after it.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toHaveLength(1);
  });

  it('shows the title only when showTitle', () => {
    renderScaffold(activityWith({ title: 'Shown', showTitle: true, actions: [] }));
    expect(screen.getByRole('heading', { name: 'Shown' })).toBeTruthy();
    // Removes the first render, whose heading would otherwise be found by the last check.
    cleanup();
    renderScaffold(activityWith({ title: 'Hidden', showTitle: false, actions: [] }));
    expect(screen.queryByText('Hidden')).toBeNull();
    // No empty heading stands in for the title.
    expect(screen.queryAllByRole('heading')).toEqual([]);
  });
});

describe('drawer', () => {
  const player = base.routes[0].activity;
  const intro = base.routes.find((entry) => entry.activity.route === base.initialRoute)!.activity;
  // Holds each kind of row the drawer test looks for, except About, which is not configured here
  // and yet is expected as the last button.
  const drawer: DrawerConfig = {
    headerTitle: 'Header Title',
    headerSubtitle: '',
    entries: [
      { kind: 'entry', activity: intro },
      { kind: 'divider', height: 10, thickness: 1, indent: 15 },
      { kind: 'sectionHeader', text: 'Section' },
      { kind: 'entry', activity: player },
    ],
  };
  const config: AppConfig = { ...base, drawer };
  const drawerActivity = activityWith({ navigation: 'drawer', actions: [] });

  it('offers a drawer button instead of back, and lists header, entries, divider, section header and About', () => {
    // With a page below, a back button would be possible, so its absence comes from the drawer
    // setting and not from an empty stack.
    renderScaffold(drawerActivity, { config, belowPages: 1 });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const nav = screen.getByLabelText('Navigation');
    expect(within(nav).getByText('Header Title')).toBeTruthy();
    // Leading non-word characters are stripped from each row's text, leaving the label to compare.
    const rows = within(nav).getAllByRole('button').map((row) => row.textContent?.replace(/^\W+/u, ''));
    expect(rows[0]).toContain(intro.title);
    expect(rows.at(-1)).toContain('About');
    expect(within(nav).getByRole('separator')).toBeTruthy();
    // A section header is plain text: neither it nor an element around it may be a button.
    expect(within(nav).getByText('Section').closest('[role="button"], button')).toBeNull();
  });

  it('an entry opens its activity through the opener, then pushes its route', () => {
    const opened: string[] = [];
    // Returning false from intercept lets the opening go ahead, while opened records the route of
    // each activity that passes through the opener.
    const observer = { intercept: () => false, opened: (activity: ActivityConfig) => opened.push(activity.route) };
    activityOpener.add(observer);
    try {
      const { navigator } = renderScaffold(drawerActivity, { config });
      fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
      fireEvent.click(within(screen.getByLabelText('Navigation')).getByText(player.title));
      // Both effects are checked: the opener was told exactly once, and the navigator then shows
      // the same route.
      expect(opened).toEqual([player.route]);
      expect(navigator.current?.name).toBe(player.route);
    } finally {
      // The opener is shared by the whole module, so the observer is removed even when an
      // assertion fails; otherwise it would keep listening during later tests.
      activityOpener.remove(observer);
    }
  });

  it('the About row pushes "/about" without the opener', () => {
    const opened: string[] = [];
    const observer = { intercept: () => false, opened: (activity: ActivityConfig) => opened.push(activity.route) };
    activityOpener.add(observer);
    try {
      const { navigator } = renderScaffold(drawerActivity, { config });
      fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
      fireEvent.click(within(screen.getByLabelText('Navigation')).getByText('About'));
      // An empty record together with the new route shows that this row pushes directly, unlike
      // the configured entries.
      expect(opened).toEqual([]);
      expect(navigator.current?.name).toBe('/about');
    } finally {
      activityOpener.remove(observer);
    }
  });
});
