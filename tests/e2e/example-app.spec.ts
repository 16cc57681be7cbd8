/**
 * The app built from the example definition (examples/tidewater/, `npm run build -- --definition
 * examples/tidewater`), served as `npm start` serves a build: its own name, colours, pictures and
 * catalogue, and its media host plays its tracks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { recordMediaElements } from './shell-helpers';
import { EXAMPLE_SITE } from './sites';

interface ExampleDefinition {
  readonly name: string;
  readonly title: string;
  readonly colors: { readonly scheme: { readonly primary: string }; readonly page: string };
  readonly splash: { readonly logo: { readonly file: string } };
  readonly texts: { readonly welcome: { readonly title: string }; readonly intro: { readonly title: string }; readonly singersHeader: string };
  readonly singers: readonly { readonly slug: string; readonly name: string; readonly tracks: readonly { readonly file: string; readonly title: string }[] }[];
}

const example: ExampleDefinition = JSON.parse(readFileSync(new URL(`../../${EXAMPLE_SITE.definitionDir}/definition.json`, import.meta.url), 'utf8'));

test.use({ baseURL: EXAMPLE_SITE.url, settledUser: false });

/** Every text value under `value` (the shipped definition's service settings: ids, keys, endpoints). */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(texts);
  return [];
}

test("the example's build carries none of the shipped app's identity", () => {
  const shipped = JSON.parse(readFileSync(new URL('../../definition.json', import.meta.url), 'utf8')) as { appId: string; linkScheme: string; services: unknown };
  const keys = [shipped.appId, `${shipped.linkScheme}://`, ...texts(shipped.services), ...texts(shipped.services).flatMap((value) => (URL.canParse(value) ? [new URL(value).host] : []))];
  // A shorter value (the analytics user id "123") cannot be told from the code's own digits.
  keys.splice(0, keys.length, ...keys.filter((key) => key.length >= 6));
  expect(keys.length).toBeGreaterThan(8);
  const found: string[] = [];
  for (const file of readdirSync(EXAMPLE_SITE.appDir, { recursive: true }).map(String)) {
    if (!/\.(js|html|json|webmanifest|caddy)$/.test(file)) continue;
    const text = readFileSync(join(EXAMPLE_SITE.appDir, file), 'utf8');
    found.push(...keys.filter((key) => text.includes(key)).map((key) => `${file}: ${key}`));
  }
  expect(found).toEqual([]);
});

test('the example definition builds an app of its own, and a singer of it plays', async ({ page }) => {
  // Every request of the page and its service worker to anywhere but the app's origin (which is its media host too).
  const own = new URL(EXAMPLE_SITE.url).origin;
  const elsewhere: string[] = [];
  const asked: string[] = [];
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== own) elsewhere.push(request.url());
    else asked.push(url.pathname);
  });
  await recordMediaElements(page);
  await page.goto('/');

  // Its page and install metadata.
  await expect(page).toHaveTitle(example.title);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', example.colors.scheme.primary);
  await expect(page.locator('img.splash-logo')).toHaveAttribute('src', new RegExp(`${example.splash.logo.file}$|^data:image/png`));
  const manifest = (await (await page.request.get('manifest.webmanifest')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: example.name, theme_color: example.colors.scheme.primary, background_color: example.colors.page });
  const pageColour = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(example.colors.page.slice(at, at + 2), 16));
  expect(pageColour).toBe(`rgb(${r}, ${g}, ${b})`);

  // Its texts and catalogue: the welcome notice, the intro button, the singers and nothing else.
  const welcome = page.getByRole('dialog');
  await expect(welcome.getByText(example.texts.welcome.title)).toBeVisible({ timeout: 25_000 });
  await welcome.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: new RegExp(example.texts.intro.title) }).click();
  await expect(page.getByText(example.texts.singersHeader, { exact: true })).toBeVisible();
  for (const singer of example.singers) await expect(page.getByRole('button', { name: singer.name, exact: true })).toBeVisible();
  const tiles = page.locator('.app-page:not([aria-hidden])').getByRole('button', { name: new RegExp(example.singers.map((s) => s.name).join('|')) });
  await expect(tiles).toHaveCount(example.singers.length);

  // A singer opens and plays their first track from the app's own media host.
  const singer = example.singers[1]!;
  await page.getByRole('button', { name: singer.name, exact: true }).click();
  const player = page.locator('.app-page:not([aria-hidden])');
  await expect(player.getByTestId('track-title')).toHaveText(singer.tracks[0]!.title, { timeout: 20_000 });
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 10_000 });
  // Sound comes, from the track the app's own host was asked for (whichever player fetches it).
  await expect
    .poll(() => page.evaluate(() => [...(window.__mediaElements ?? [])].some((element) => !element.paused && element.currentTime > 0.5)))
    .toBe(true);
  expect(asked).toContain(`/media/${singer.slug}/${singer.tracks[0]!.file}`);

  // Back to the list and through About: still nothing but the app's own origin.
  await page.goto('/about');
  await expect(page.getByText(/^VERSION .+ \/ 1\.0$/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Songs of the coast', { exact: true })).toBeVisible();
  expect(elsewhere).toEqual([]);
});
