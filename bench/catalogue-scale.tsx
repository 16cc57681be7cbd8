/**
 * Bench page: builds the app definition from the catalogue repeated `?n=` times, then shows
 * the main dashboard, and publishes the timings on window.__benchResult.
 */
import { Component, type ComponentType, type Context, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { buildAppConfig, MAIN_DASHBOARD_ROUTE } from '../src/definition/app-config';
import { CATALOGUE, type CatalogueData } from '../src/definition/catalogue';
import type { AppConfig, DashboardActivity } from '../src/definition/types';

/**
 * Either renderMs and totalMs are both numbers and error is absent, or both are null and error
 * says why; buildMs stays a real measurement unless run itself rejects.
 */
export interface CatalogueScaleResult {
  readonly copies: number;
  readonly singers: number;
  readonly buildMs: number;
  readonly renderMs: number | null;
  readonly totalMs: number | null;
  readonly elements: number;
  readonly error?: string;
}

declare global {
  interface Window {
    __benchResult?: CatalogueScaleResult;
  }
}

/**
 * The exports are optional, and a pattern without a match gives an empty object, so run tests for
 * undefined and reports it as a result.
 */
type ScreenModule = { DashboardScreen?: ComponentType<{ activity: DashboardActivity }>; default?: unknown };
type ContextModule = { AppConfigContext?: Context<AppConfig | undefined> };

// Looked up by pattern so this page still builds while those files are being written.
const screens = import.meta.glob<ScreenModule>('../src/screens/dashboard/dashboard-screen.tsx', { eager: true });
const contexts = import.meta.glob<ContextModule>('../src/shell/app-config-context.ts', { eager: true });
// Imported for its styles alone, so the value is dropped.
import.meta.glob('../src/shell/shell.css', { eager: true });

/** The catalogue with every singer repeated `copies` times under distinct ids and routes. */
export function multiplyCatalogue(catalogue: CatalogueData, copies: number): CatalogueData {
  const singers = [];
  for (let copy = 0; copy < copies; copy += 1) {
    for (const singer of catalogue.singers) {
      // Copy 0 stays unsuffixed: with copies = 3 an id `a` gives `a`, `a_x1` and `a_x2`, while a
      // name `N` gives `N`, `N 2` and `N 3`.
      const suffix = copy === 0 ? '' : `_x${copy}`;
      singers.push({
        ...singer,
        id: singer.id + suffix,
        route: singer.route + suffix,
        buttonKey: singer.buttonKey + suffix,
        name: copy === 0 ? singer.name : `${singer.name} ${copy + 1}`,
      });
    }
  }
  return { singers };
}

class Boundary extends Component<{ children: ReactNode; onError: (error: unknown) => void }, { failed: boolean }> {
  state = { failed: false };
  /**
   * Switches to an empty render, while componentDidCatch hands the error to run, whose wait loop
   * then ends early.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Resolves with a time read inside the frame callback, which runs before that frame is painted.
 */
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function run(): Promise<CatalogueScaleResult> {
  // `abc` gives NaN and `0` gives 0, so both fall back to 1; 5000 is cut to 1000 and -5 is raised
  // to 1.
  const copies = Math.max(1, Math.min(1000, Number(new URLSearchParams(location.search).get('n') ?? '1') || 1));
  const catalogue = multiplyCatalogue(CATALOGUE, copies);
  // Let the page settle so the timing starts from an idle main thread.
  await nextFrame();
  await nextFrame();

  // The clock starts after the catalogue is multiplied, so buildMs covers buildAppConfig alone.
  const start = performance.now();
  const config = buildAppConfig({}, { catalogue });
  const built = performance.now();
  const base = { copies, singers: catalogue.singers.length, buildMs: built - start };

  const Screen = Object.values(screens)[0]?.DashboardScreen;
  const ConfigContext = Object.values(contexts)[0]?.AppConfigContext;
  const main = config.routes.find((entry) => entry.activity.route === MAIN_DASHBOARD_ROUTE)?.activity;
  const elements = () => document.getElementsByTagName('*').length;
  if (!Screen || !ConfigContext) return { ...base, renderMs: null, totalMs: null, elements: elements(), error: 'dashboard screen not found' };
  if (main?.kind !== 'dashboard') return { ...base, renderMs: null, totalMs: null, elements: elements(), error: 'no main dashboard' };

  let failure: unknown;
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root');
  const root = createRoot(container);
  // flushSync commits the tree before it returns, so an error from this first render is already in
  // `failure` when the loop below tests it.
  flushSync(() =>
    root.render(
      <Boundary onError={(error) => (failure = error)}>
        <ConfigContext.Provider value={config}>
          <Screen activity={main} />
        </ConfigContext.Provider>
      </Boundary>,
    ),
  );
  // Shown: the first singer's tile is in the page, and a frame with it has been drawn.
  const firstName = catalogue.singers[0].name;
  const deadline = performance.now() + 20000;
  while (!failure && performance.now() < deadline && !document.body.textContent?.includes(firstName)) await nextFrame();
  // Two waits are needed: the first callback comes before the paint that holds the tile, the
  // second after it.
  await nextFrame();
  const shown = await nextFrame();
  // A caught error is reported first, because a failed tree lacks the tile too and would otherwise
  // pass for a timeout.
  if (failure) return { ...base, renderMs: null, totalMs: null, elements: elements(), error: message(failure) };
  if (!document.body.textContent?.includes(firstName)) {
    return { ...base, renderMs: null, totalMs: null, elements: elements(), error: 'the first tile never appeared' };
  }
  // With start 100, built 140 and shown 220, buildMs is 40, renderMs 80 and totalMs 120; the
  // closing frames count towards renderMs.
  return { ...base, renderMs: shown - built, totalMs: shown - start, elements: elements() };
}

run().then(
  (result) => {
    window.__benchResult = result;
  },
  (error: unknown) => {
    // A rejection, such as a missing #root, still publishes a result; copies 0 tells it apart,
    // since run reports at least 1.
    window.__benchResult = { copies: 0, singers: 0, buildMs: 0, renderMs: null, totalMs: null, elements: 0, error: message(error) };
  },
);
