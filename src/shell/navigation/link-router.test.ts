/*
 * Checks which launch links lead to the browser, which to a page of the app, and which are
 * dropped. `setup` builds a router whose launcher, opener and push function only record what
 * reaches them. Most cases feed one link through `onNotificationOpened` and compare the recorded
 * lists, and an empty list proves that the link was ignored.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActivityConfig, RouteEntry } from '../../definition/types';
import type { LinkLauncher } from '../../platform/link-launcher/link-launcher';
import { isLaunchableUrl } from '../../platform/link-launcher/link-launcher';
import { DEFINITION } from '../../definition/definition';
import { LinkRouter } from './link-router';

const activity = (route: string) => ({ route, title: route }) as ActivityConfig;
const routes: RouteEntry[] = [
  { items: {}, activity: activity('/audioplayeronline_1620601111_abcdef0123') },
  { items: {}, activity: activity('/about') },
  // A second entry with the same route: the first one wins.
  { items: {}, activity: { ...activity('/about'), title: 'second' } as ActivityConfig },
];

/** The shipped app's scheme by default. */
function setup(linkScheme = DEFINITION.linkScheme) {
  const launched: string[] = [];
  const launcher: LinkLauncher = {
    canLaunch: vi.fn(async (url: string) => isLaunchableUrl(url)),
    launch: vi.fn(async (url: string) => (launched.push(url), true)),
  };
  const opened: ActivityConfig[] = [];
  const pushed: string[] = [];
  const router = new LinkRouter({
    routes,
    linkScheme,
    launcher,
    opener: { open: (a, go) => (opened.push(a), go()) },
    push: (route) => pushed.push(route),
  });
  return { router, launched, opened, pushed, launcher };
}

describe('LinkRouter.onNotificationOpened', () => {
  it.each<[string, string | null | undefined, { launched?: string[]; pushed?: string[] }]>([
    ['https link → browser', 'https://example.com/news?id=1', { launched: ['https://example.com/news?id=1'] }],
    ['http link → browser', 'http://example.com', { launched: ['http://example.com'] }],
    ['app link to a player', 'quillonV3://audioplayeronline_1620601111_abcdef0123', { pushed: ['/audioplayeronline_1620601111_abcdef0123'] }],
    ['lower-case scheme to About', 'quillonv3://about', { pushed: ['/about'] }],
    ['only the second piece counts', 'quillonv3://about://audioplayeronline_1620601111_abcdef0123', { pushed: ['/about'] }],
    ['capitalised scheme is ignored', 'QUILLONV3://about', {}],
    ['mixed-case scheme is ignored', 'QuillonV3://about', {}],
    ['bare scheme looks for "/" and finds nothing', 'quillonV3://', {}],
    ['unknown route', 'quillonV3://nowhere', {}],
    ['route that differs only in case', 'quillonv3://About', {}],
    ['javascript link', 'javascript:alert(1)', {}],
    ['javascript disguised with an http prefix inside', 'javascript:"https://x"', {}],
    ['data link', 'data:text/html,<script>alert(1)</script>', {}],
    ['relative link', '/about', {}],
    ['https prefix without host is not launched', 'https://', {}],
    ['empty', '', {}],
    ['absent', undefined, {}],
    ['null', null, {}],
  ])('%s', async (_name, launchURL, expected) => {
    const { router, launched, pushed } = setup();
    await router.onNotificationOpened({ launchURL });
    expect(launched).toEqual(expected.launched ?? []);
    expect(pushed).toEqual(expected.pushed ?? []);
  });

  it.each<[string, string, boolean]>([
    ['the scheme as written', 'Tide2://about', true],
    ['its all-lower-case form', 'tide2://about', true],
    ['another spelling', 'TIDE2://about', false],
    ['the shipped app\'s scheme', 'quillonV3://about', false],
    ['the shipped app\'s lower-case scheme', 'quillonv3://about', false],
  ])("another definition's links: %s (%s) opens: %s", async (_name, launchURL, opens) => {
    const { router, pushed } = setup('Tide2');
    await router.onNotificationOpened({ launchURL });
    expect(pushed).toEqual(opens ? ['/about'] : []);
  });

  it('opens in-app links through the opener with the first matching entry', async () => {
    const { router, opened } = setup();
    await router.onNotificationOpened({ launchURL: 'quillonv3://about' });
    // The comparison is by content, and the second "/about" entry has the title "second", so
    // picking that one would fail here.
    expect(opened).toEqual([routes[1].activity]);
  });

  it('asks the launcher before opening a web link', async () => {
    const { router, launcher } = setup();
    // Overrides the real rule for one call, so a well-formed link is refused and only the
    // launcher's answer can keep `launch` from running.
    vi.mocked(launcher.canLaunch).mockResolvedValueOnce(false);
    await router.onNotificationOpened({ launchURL: 'https://example.com' });
    expect(launcher.launch).not.toHaveBeenCalled();
  });
});
