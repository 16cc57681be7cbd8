/**
 * The lint rules that keep the layers of src/ apart must fire: each case lints one import across
 * a boundary, as a file of that folder would write it, and expects the rule's verdict.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * One instance serves all the cases. Setting `cwd` to the root makes ESLint use the project's own
 * configuration, whichever folder the tests are started from.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The rules that fired on `code` as the file `file` (relative to the root). */
async function firedRules(file: string, code: string): Promise<string[]> {
  // The code is linted as text, so the probe file need not exist. Its path still decides the
  // verdict: it selects the configuration blocks that apply and is the starting point for relative
  // imports.
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) });
  // A message that belongs to no rule, such as a parse error, has a null `ruleId`. Its text takes
  // the id's place, so a broken snippet fails an allowed case with a readable reason. Warnings
  // count as well as errors, because severity is not looked at.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

/**
 * The namespace import works whatever the target exports, and exporting it again keeps it in use,
 * so an unused-variable rule has nothing to add to a case that must lint clean.
 */
const importing = (path: string) => `import * as imported from '${path}';\nexport const used = imported;\n`;

describe('layer rules', () => {
  // `imports` is written relative to the folder of `from`, so '../platform/clock' in
  // src/playback/probe.ts means src/platform/clock. The restricted-paths rule compares resolved
  // files, so when a module moves, its rows here must move too: a forbidden import that no longer
  // resolves raises no verdict and its case fails. Several rows come in pairs that differ in one
  // respect, such as playback/index against playback/playback-handler, or probe.ts against
  // probe.test.ts, to pin down where a boundary runs.
  const cases: readonly { from: string; imports: string; allowed: boolean }[] = [
    { from: 'src/definition/probe.ts', imports: '../platform/clock', allowed: false },
    { from: 'src/platform/probe.ts', imports: '../definition/types', allowed: true },
    { from: 'src/platform/probe.ts', imports: '../playback/index', allowed: false },
    { from: 'src/playback/probe.ts', imports: '../platform/clock', allowed: true },
    { from: 'src/playback/probe.ts', imports: '../services/ads/interstitial-manager', allowed: false },
    { from: 'src/services/probe.ts', imports: '../playback/index', allowed: true },
    { from: 'src/services/probe.ts', imports: '../playback/playback-handler', allowed: false },
    { from: 'src/services/probe.ts', imports: '../player/audio-player-screen', allowed: false },
    { from: 'src/player/probe.ts', imports: '../playback/index', allowed: true },
    { from: 'src/player/probe.ts', imports: '../playback/playback-handler', allowed: false },
    { from: 'src/player/probe.ts', imports: '../screens/dashboard/dashboard-grid', allowed: false },
    { from: 'src/player/probe.ts', imports: '../shell/start-up', allowed: false },
    { from: 'src/screens/probe.ts', imports: '../player/audio-player-screen', allowed: false },
    { from: 'src/screens/probe.ts', imports: '../playback/playback-handler', allowed: false },
    { from: 'src/screens/probe.ts', imports: '../shell/navigation/activity-opener', allowed: true },
    { from: 'src/shell/probe.ts', imports: '../playback/playback-handler', allowed: true },
    { from: 'src/platform/service-worker/probe.ts', imports: '../../definition/settings', allowed: true },
    { from: 'src/platform/probe.ts', imports: '../test-support/fake-clock', allowed: false },
    { from: 'src/shell/probe.ts', imports: '../test-support/fake-clock', allowed: false },
    { from: 'src/platform/probe.test.ts', imports: '../test-support/fake-clock', allowed: true },
    { from: 'src/shell/probe.test.tsx', imports: '../test-support/fake-clock', allowed: true },
    { from: 'src/test-support/probe.ts', imports: '../platform/clock', allowed: true },
    // Around the playback boundary: only the handler's side holds the audio player and the session host.
    { from: 'src/screens/probe.ts', imports: '../platform/audio-player/web-audio-player', allowed: false },
    { from: 'src/screens/dashboard/probe.tsx', imports: '../../platform/media-session/session-host', allowed: false },
    { from: 'src/player/probe.ts', imports: '../platform/audio-player/web-audio-player', allowed: false },
    { from: 'src/player/probe.ts', imports: '../platform/media-session/session-host', allowed: false },
    { from: 'src/services/probe.ts', imports: '../platform/media-session/session-host', allowed: false },
    { from: 'src/screens/probe.ts', imports: '../platform/media-session/session-client', allowed: true },
    { from: 'src/playback/probe.ts', imports: '../platform/audio-player/web-audio-player', allowed: true },
    { from: 'src/playback/probe.ts', imports: '../platform/media-session/session-host', allowed: true },
    // Fakes: tests only.
    { from: 'src/platform/audio-player/probe.ts', imports: './fake-media-element', allowed: false },
    { from: 'src/shell/probe.ts', imports: '../platform/connectivity/fake-connectivity', allowed: false },
    { from: 'src/playback/probe.ts', imports: '../platform/media-session/fake-media-session', allowed: false },
    { from: 'src/playback/probe.test.ts', imports: '../platform/media-session/fake-media-session', allowed: true },
    { from: 'src/platform/media-session/fake-probe.ts', imports: './fake-broadcast-channel', allowed: true },
  ];

  it.each(cases)('$from importing $imports: allowed $allowed', async ({ from, imports, allowed }) => {
    const fired = await firedRules(from, importing(imports));
    // The two checks differ in strictness. An allowed import must produce no message from any
    // rule, while a forbidden one needs the boundary rule among its messages and may trigger
    // others. For example, src/player/probe.ts importing '../shell/start-up' passes once `fired`
    // includes 'import-x/no-restricted-paths'.
    if (allowed) expect(fired).toEqual([]);
    else expect(fired).toContain('import-x/no-restricted-paths');
  });
});

describe('build settings', () => {
  // This is only a string handed to the linter; nothing here evaluates `import.meta.env`.
  const readsEnv = 'export const mode = import.meta.env.MODE;\n';
  // The first two rows share a folder, which shows that the permission belongs to settings.ts
  // alone and not to src/definition/. The last row shows that the ban reaches beyond src/.
  const cases: readonly { file: string; allowed: boolean }[] = [
    { file: 'src/definition/settings.ts', allowed: true },
    { file: 'src/definition/probe.ts', allowed: false },
    { file: 'src/platform/service-worker/probe.ts', allowed: false },
    { file: 'src/shell/probe.ts', allowed: false },
    { file: 'tests/e2e/probe.ts', allowed: false },
  ];

  it.each(cases)('$file reading import.meta.env: allowed $allowed', async ({ file, allowed }) => {
    const fired = await firedRules(file, readsEnv);
    // 'no-restricted-syntax' is one id for whatever syntax patterns the configuration bans, so it
    // does not tell which pattern matched. The snippet therefore contains a single suspicious
    // construct.
    if (allowed) expect(fired).toEqual([]);
    else expect(fired).toContain('no-restricted-syntax');
  });
});

describe('browser globals outside src/platform/', () => {
  // A row without `rule` must lint clean. Bare names such as `setTimeout` are expected from one
  // rule and the same globals reached through `globalThis` or `window` from another, so both
  // spellings need rows. The last two rows put a timer and `navigator` together in a platform file
  // and in a test file, the two places where both are accepted.
  const cases: readonly { file: string; code: string; rule?: string }[] = [
    { file: 'src/services/probe.ts', code: 'setTimeout(() => {}, 10);', rule: 'no-restricted-globals' },
    { file: 'src/player/probe.ts', code: 'export const id = setInterval(() => {}, 10);', rule: 'no-restricted-globals' },
    { file: 'src/shell/probe.ts', code: 'clearTimeout(0);', rule: 'no-restricted-globals' },
    { file: 'src/screens/probe.ts', code: 'clearInterval(0);', rule: 'no-restricted-globals' },
    { file: 'src/playback/probe.ts', code: 'export const bytes = crypto.getRandomValues(new Uint8Array(4));', rule: 'no-restricted-globals' },
    { file: 'src/definition/probe.ts', code: 'export const online = navigator.onLine;', rule: 'no-restricted-globals' },
    { file: 'src/shell/probe.ts', code: 'globalThis.setTimeout(() => {}, 10);', rule: 'no-restricted-properties' },
    { file: 'src/player/probe.ts', code: 'export const agent = window.navigator.userAgent;', rule: 'no-restricted-properties' },
    { file: 'src/platform/probe.ts', code: 'setTimeout(() => {}, 10);\nexport const online = navigator.onLine;' },
    { file: 'src/services/probe.test.ts', code: 'setTimeout(() => {}, 10);\nexport const online = navigator.onLine;' },
  ];

  it.each(cases)('$file: $code', async ({ file, code, rule }) => {
    // The snippets in the table lack a final newline; adding it here keeps a rule about file
    // endings from disturbing the clean rows.
    const fired = await firedRules(file, code + '\n');
    // With `rule` set, other messages may appear beside it; with `rule` undefined, the list must
    // be empty.
    if (rule) expect(fired).toContain(rule);
    else expect(fired).toEqual([]);
  });
});
