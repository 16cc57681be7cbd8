/**
 * The app built from the example definition (examples/tidewater/, `npm run build -- --definition
 * examples/tidewater`), served as `npm start` serves a build: its own name, colours, pictures and
 * catalogue, and its media host plays its tracks.
 */
import { readFileSync } from 'node:fs';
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

test('the example definition builds an app of its own, and a singer of it plays', async ({ page }) => {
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
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...(window.__mediaElements ?? [])].filter((element) => !element.paused && element.currentTime > 0).map((element) => new URL(element.currentSrc).pathname),
      ),
    )
    .toContain(`/media/${singer.slug}/${singer.tracks[0]!.file}`);
});
