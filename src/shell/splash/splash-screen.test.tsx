// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../definition/app-config';
import { SplashScreen } from './splash-screen';
import type { Clock } from '../../platform/clock';
import { FakeClock } from '../../test-support/fake-clock';

// React looks for this global flag when act is used; without it, act warns that the environment is
// not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const splash = buildAppConfig().splash!;
/**
 * The path is resolved from the working directory, so the tests must run from the project root.
 * The parsed page is a document of its own, apart from the one the app renders into.
 */
const page = new DOMParser().parseFromString(readFileSync(resolve(process.cwd(), 'index.html'), 'utf8'), 'text/html');
const staticRoot = page.getElementById('root')!;

/** A clock that never moves: the splash stays up for the whole test. */
const stillClock = new FakeClock();

let unmount: (() => void) | undefined;
// Unmounting comes before the body is emptied, so that React runs the splash's effect cleanups
// (timer, size observer) on a tree that is still whole. Clearing the variable keeps a later test
// that renders nothing from unmounting the same root again.
afterEach(() => {
  unmount?.();
  unmount = undefined;
  document.body.innerHTML = '';
});

/**
 * Mounts the real splash and returns its outer element. Call it once per test: a second call would
 * overwrite unmount and leave the first root mounted.
 */
function renderSplash(): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<SplashScreen splash={splash} onDone={() => {}} clock={stillClock} />));
  unmount = () => act(() => root.unmount());
  return container.querySelector<HTMLElement>('.splash')!;
}

/** The path part of an address as written in the page or resolved by the app ("/downloaded_assets/…"). */
function pathOf(address: string | null): string {
  return new URL(address ?? '', 'http://app.test/').pathname;
}

describe('the static splash in index.html', () => {
  it('is the frame the app draws its pages in: column, page, splash, its picture, logo', () => {
    // querySelectorAll walks the tree in document order, so the nesting comes out as a flat list.
    // An extra element anywhere under the root fails the test; one without a class shows as its
    // tag and a bare dot.
    const chain = [...staticRoot.querySelectorAll('*')].map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
    expect(chain).toEqual(['div.app-column', 'div.app-page', 'div.splash', 'picture.splash-picture', 'source.', 'img.', 'img.splash-logo']);
    expect(staticRoot.querySelector('.app-column')!.getAttribute('lang')).toBe('en-US');
  });

  it("shows the definition's logo with the geometry of SplashScreen's logo", () => {
    const rendered = renderSplash().querySelector('img.splash-logo')!;
    const logo = staticRoot.querySelector('img.splash-logo')!;
    expect(pathOf(logo.getAttribute('src'))).toBe(`/${splash.logoImage}`);
    expect(pathOf(logo.getAttribute('src'))).toBe(pathOf(rendered.getAttribute('src')));
    // Each value is paired with its attribute name so that a failing comparison tells which
    // attribute differs.
    for (const name of ['width', 'height', 'alt', 'class']) expect([name, logo.getAttribute(name)]).toEqual([name, rendered.getAttribute(name)]);
  });

  it('preloads the logo it shows', () => {
    const preloads = [...page.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => pathOf(link.getAttribute('href')));
    expect(preloads).toContain(`/${splash.logoImage}`);
  });

  it('is not announced as the live splash: no progress bar until the app runs its timer', () => {
    // Waiting for "Loading" must mean the splash's own timer is running.
    expect(staticRoot.querySelector('[role]')).toBeNull();
    expect(staticRoot.querySelector('[aria-label]')).toBeNull();
    expect(renderSplash().getAttribute('role')).toBe('progressbar');
  });

  it("shows SplashScreen's background picture: the WebP copy first, the definition's picture as fallback", () => {
    const rendered = renderSplash().querySelector('picture.splash-picture')!;
    const picture = staticRoot.querySelector('picture.splash-picture')!;
    // Keeps type and path in document order, since a browser takes the first source it supports.
    const sources = (root: Element) =>
      [...root.querySelectorAll('source')].map((source) => [source.getAttribute('type'), pathOf(source.getAttribute('srcset'))]);
    expect(sources(picture)).toEqual([['image/webp', `/${splash.backgroundImage.replace(/\.png$/, '.webp')}`]]);
    expect(sources(picture)).toEqual(sources(rendered));
    const [staticImage, renderedImage] = [picture, rendered].map((root) => root.querySelector('img')!);
    expect(pathOf(staticImage.getAttribute('src'))).toBe(`/${splash.backgroundImage}`);
    // Here src is compared as written, without pathOf, so the static page must spell the address
    // exactly as the app does.
    for (const name of ['src', 'alt', 'decoding']) expect([name, staticImage.getAttribute(name)]).toEqual([name, renderedImage.getAttribute(name)]);
    expect(staticImage.getAttribute('decoding')).toBe('async');
  });

  it('ships the WebP copy it names beside the picture', () => {
    const webp = staticRoot.querySelector('source')!.getAttribute('srcset')!;
    // The leading slash has to go: resolve treats a segment that starts with one as absolute and
    // would discard the working directory and "public".
    const bytes = readFileSync(resolve(process.cwd(), 'public', pathOf(webp).slice(1)));
    // A WebP file starts with "RIFF", four bytes of size, then "WEBP". The size varies from file
    // to file, so bytes 4 to 7 are left out; latin1 turns each byte into one character.
    expect(bytes.toString('latin1', 0, 4) + bytes.toString('latin1', 8, 12)).toBe('RIFFWEBP');
  });

  it('leaves the indicator to SplashScreen', () => {
    expect(renderSplash().querySelector('.splash-indicator')).not.toBeNull();
    expect(staticRoot.querySelector('.splash')!.getAttribute('style')).toBeNull();
    expect(staticRoot.querySelector('.splash-indicator')).toBeNull();
  });
});

describe('SplashScreen', () => {
  it('starts its timer in the commit that puts it on the page', () => {
    // Whoever sees the splash (a user, a test waiting for "Loading") sees its time running:
    // the parent's layout effect runs after the splash's commit, before any passive effect.
    const delays: number[] = [];
    // Records each requested delay and never runs the callback, so the list shows when the timer
    // was armed and for how long.
    const clock: Clock = {
      now: () => 0,
      startTimer: (ms) => (delays.push(ms), { cancel: () => {} }),
      startInterval: () => ({ cancel: () => {} }),
    };
    let armedAtCommit: number[] | undefined;
    function Page() {
      // React runs a child's layout effects before its parent's within one commit, so this one
      // sees what SplashScreen has armed by then. The list is copied because a later push would
      // otherwise show up in the snapshot too.
      useLayoutEffect(() => {
        armedAtCommit = [...delays];
      }, []);
      // A random of 0 draws the lower bound, hence the expected splashDelayMin. The inline
      // function is a dependency of the splash's timer effect, so a rerender of Page would restart
      // the timer and add a second delay.
      return <SplashScreen splash={splash} onDone={() => {}} clock={clock} random={() => 0} />;
    }
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    act(() => root.render(<Page />));
    unmount = () => act(() => root.unmount());
    expect(armedAtCommit).toEqual([splash.splashDelayMin]);
  });
});
