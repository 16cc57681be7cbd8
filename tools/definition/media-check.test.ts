/*
 * Runs the media check against real HTTP servers on the local machine and compares the fault lines
 * and totals it returns. The first group calls the check's functions directly, with small hosts
 * that answer by path. The second starts the build as a child process and reads its exit code and
 * error output. Servers and temporary folders go into two shared lists, which are emptied after
 * each test, so a failed assertion leaves nothing running.
 */
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../src/test-support/fake-clock';
import { createMediaHost } from '../media-host.mjs';
import { KEEP_ALIVE_MS, listen } from '../serve.mjs';
import { checkTracks, mediaCheckSummary, missingTracks } from './media-check';
import { STATE_WAIT } from '../../src/test-support/wait';

/**
 * Five tracks in all, and their order matters: the expected lines name them by position, so
 * gone.mp3 is singers[0].tracks[1], and the totals below count on five.
 */
const singers = [
  { id: '01', slug: 'a', name: 'A', route: '/audioplayeronline_1700000001_a1b2c3d4e5', buttonKey: 'dashboardbutton_1700000002_a1b2c3d4e6', backgroundImage: 'a.jpg', buttonPicture: 'b.jpg', tracks: [{ file: 'here.mp3', title: 'Here' }, { file: 'gone.mp3', title: 'Gone' }] },
  { id: '02', slug: 'b', name: 'B', route: '/audioplayeronline_1700000011_b1c2d3e4f5', buttonKey: 'dashboardbutton_1700000012_b1c2d3e4f6', backgroundImage: 'a.jpg', buttonPicture: 'b.jpg', tracks: [{ file: 'moved.mp3', title: 'Moved' }, { file: 'broken.mp3', title: 'Broken' }, { file: 'silent.mp3', title: 'Silent' }] },
];

const servers: Server[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) leaves the list empty, so a later test does not close
  // the same server again.
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A media host: answers by path, and counts the methods it was asked with. */
async function host(answers: Record<string, (res: ServerResponse) => void>): Promise<{ base: string; methods: string[]; authorizations: string[] }> {
  const methods: string[] = [];
  const authorizations: string[] = [];
  const server = createServer((req, res) => {
    methods.push(req.method ?? '');
    authorizations.push(req.headers.authorization ?? '');
    // The request carries only a path, so a dummy host is needed to parse it. A path without an
    // entry gets 404, which is how gone.mp3 comes to be missing.
    const answer = answers[new URL(req.url ?? '/', 'http://x').pathname];
    if (answer) answer(res);
    else res.writeHead(404).end();
  });
  // As the test servers keep connections: a busy client must not meet one being closed.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return { base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/m/`, methods, authorizations };
}

describe('the media check', () => {
  it('asks for the head of every track and names each one missing, without following a redirect or printing credentials', async () => {
    const { base, methods, authorizations } = await host({
      '/m/a/here.mp3': (res) => res.writeHead(200, { 'Content-Length': '10' }).end(),
      '/m/b/moved.mp3': (res) => res.writeHead(302, { Location: 'https://elsewhere.example/b/moved.mp3?token=s3cret' }).end(),
      '/m/b/broken.mp3': (res) => res.writeHead(500).end(),
      // Never answers: the deadline ends the wait.
      '/m/b/silent.mp3': () => (silentAsked = true),
    });
    // The handler above may name this variable before its declaration because it runs only when a
    // request arrives, by which time the variable exists.
    let silentAsked = false;
    const clock = new FakeClock();
    // The final "/" the check adds lands in the query here, but the path already ends in "/m/",
    // and resolving a track's address against the base drops the query.
    const withCredentials = base.replace('http://', 'http://user:pa55word@') + '?signature=abc';
    // Not awaited yet: the silent request ends only when the fake clock is advanced. With five
    // tracks under the default limit of eight, all the requests start at once and each sets a
    // timer, cancelled when its answer comes.
    const checked = missingTracks(singers, withCredentials, { timeoutMs: 300, clock });
    // Once every other request has its answer, only the silent one's deadline is left to pass.
    await vi.waitFor(() => expect({ silentAsked, waiting: clock.pendingTimers }).toEqual({ silentAsked: true, waiting: 1 }), STATE_WAIT);
    // Reaching 300 ms fires the one timer left, which aborts the silent request with a
    // DeadlineError and so gives the "no answer within 300 ms" line.
    clock.advance(300);
    const lines = await checked;
    const shown = base.replace(/\/$/, '');
    expect(lines).toEqual([
      `singers[0].tracks[1]: ${shown}/a/gone.mp3: 404`,
      `singers[1].tracks[0]: ${shown}/b/moved.mp3: redirects to https://elsewhere.example, which the check does not follow`,
      `singers[1].tracks[1]: ${shown}/b/broken.mp3: 500`,
      `singers[1].tracks[2]: ${shown}/b/silent.mp3: no answer within 300 ms`,
    ]);
    expect(lines.join('\n')).not.toMatch(/pa55word|signature|s3cret|token/);
    expect(new Set(methods)).toEqual(new Set(['HEAD']));
    // The host records an empty text for a request without the header, so a set of exactly one
    // value shows that each request carried the credentials.
    expect(new Set(authorizations)).toEqual(new Set([`Basic ${Buffer.from('user:pa55word').toString('base64')}`]));
  });

  it('reports nothing when every track is there', async () => {
    const ok = (res: ServerResponse) => res.writeHead(200).end();
    const { base } = await host(Object.fromEntries(singers.flatMap((s) => s.tracks.map((t) => [`/m/${s.slug}/${t.file}`, ok]))));
    // The base is passed without its final "/", which the check has to add: otherwise "a/here.mp3"
    // would replace "m" and be asked for at /a/here.mp3, a 404.
    expect(await missingTracks(singers, base.slice(0, -1))).toEqual([]);
  });

  it('counts what it checked, what is missing and what is redirected, for its last line', async () => {
    const { base } = await host({
      '/m/a/here.mp3': (res) => res.writeHead(200).end(),
      '/m/b/moved.mp3': (res) => res.writeHead(301, { Location: '/elsewhere/moved.mp3' }).end(),
      '/m/b/broken.mp3': (res) => res.writeHead(500).end(),
      '/m/b/silent.mp3': (res) => res.writeHead(200).end(),
    });
    const result = await checkTracks(singers, base);
    // gone.mp3 (404) and broken.mp3 (500) are missing and moved.mp3 is redirected: three faults
    // less one redirect leaves two missing.
    expect(result).toMatchObject({ checked: 5, missing: 2, redirected: 1 });
    expect(result.faults).toHaveLength(3);
    expect(mediaCheckSummary(result)).toBe('Media check: 5 tracks checked, 2 missing, 1 redirected.');
    expect(mediaCheckSummary({ faults: [], checked: 1, missing: 0, redirected: 0 })).toBe('Media check: 1 track checked, 0 missing, 0 redirected.');
  });

  it('refuses a media base that is not http(s)', async () => {
    // The base is checked inside an async function, so the refusal arrives as a rejected promise,
    // before any request is made.
    await expect(missingTracks(singers, 'file:///etc/')).rejects.toThrow('The media base must be http(s), not file:');
  });
});

/** Runs the build and resolves with its exit code and error output. */
function build(args: string[], env: Record<string, string>): Promise<{ status: number | null; stderr: string }> {
  // The script path is relative, so the tests must run from the project's root. The given
  // variables are spread last and replace inherited ones of the same name.
  return new Promise((done) => {
    const child = spawn(process.execPath, ['tools/build.mjs', ...args], { env: { ...process.env, ...env } });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (status) => done({ status, stderr }));
  });
}

/** A build runs in its own process (and the host generates the tracks it is asked for): a busy machine takes its time. */
const BUILD_TIMEOUT = 120_000;

describe('a build with --check-media', () => {
  it("stops when the demo media host lacks a track of the definition, naming it", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'definition-'));
    // Registered before anything is copied in, so the folder is removed even if a later step
    // fails.
    folders.push(folder);
    cpSync('examples/tidewater', folder, { recursive: true });
    // The host serves the example's catalogue; the definition asks for one track more.
    const media = await listen(createMediaHost({ prefix: '/media/', cataloguePath: 'examples/tidewater/definition.json', cacheDir: null }), { log: () => undefined });
    servers.push(media.server);
    const file = join(folder, 'definition.json');
    const definition = JSON.parse(readFileSync(file, 'utf8'));
    // Becomes tracks[2] of this singer, the position the expected fault names.
    definition.singers[2].tracks.push({ file: '09.mp3', title: 'Not recorded' });
    writeFileSync(file, JSON.stringify(definition));
    // The host makes each track on its first request, which on a busy machine may take longer
    // than the check waits for an answer: it has them all ready before the check asks.
    for (const singer of definition.singers as { slug: string; tracks: { file: string }[] }[]) {
      // The added track is asked for too; fetch does not reject on a 404, so the loop carries on.
      for (const track of singer.tracks) await fetch(`${media.url}media/${singer.slug}/${track.file}`, { method: 'HEAD' });
    }
    // Inside the temporary folder, so whatever the build writes is removed with it.
    const out = join(folder, 'out');
    const result = await build(['--definition', folder, '--check-media', '--outDir', out], { VITE_MEDIA_BASE_URL: `${media.url}media/` });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(`${file}: singers[2].tracks[2]: ${media.url}media/tide-oren/09.mp3: 404`);
    // The added track is the only one absent, so a fault at position 0 or 1 would blame a track
    // the host has.
    expect(result.stderr).not.toMatch(/tracks\[[01]\]/);
    // Counted after the extra track was added, so the total includes it.
    const trackCount = definition.singers.flatMap((singer: { tracks: unknown[] }) => singer.tracks).length;
    // The summary is the last line of the check, right after the faults.
    expect(result.stderr).toMatch(new RegExp(`tide-oren/09\\.mp3: 404\\n\\s*Media check: ${trackCount} tracks checked, 1 missing, 0 redirected\\.`));
  }, BUILD_TIMEOUT);

  it('needs a media base to ask', async () => {
    // The example is used in place because this test does not change it.
    const result = await build(['--definition', 'examples/tidewater', '--check-media', '--outDir', join(tmpdir(), 'never-written')], { VITE_MEDIA_BASE_URL: '' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('The media check needs a media base: set VITE_MEDIA_BASE_URL or services.mediaBaseUrl');
  }, BUILD_TIMEOUT);
});
