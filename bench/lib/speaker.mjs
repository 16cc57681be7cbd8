/**
 * What the speaker plays: Chromium plays into a PulseAudio null sink whose monitor `parec`
 * records, so a figure counts what a new media element's audio output adds (its own start,
 * its own silence), which a captured stream does not show. Needs Debian's pulseaudio and
 * pulseaudio-utils (installed here as the bench installs Chromium, when run as root).
 *
 * The recording starts some 100–150 ms after parec is spawned: events are found by their audio.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDebianProgram } from '../../tools/debian-package.mjs';

export const RATE = 44100;
const SINK = 'bench_speaker';

function run(command, args, env) {
  const result = spawnSync(command, args, { env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${(result.stderr || result.stdout || '').trim() || `exit ${result.status}`}`);
  return result.stdout;
}

/**
 * Starts a PulseAudio server of the bench's own with a null sink as the default output.
 * @returns {{ env: NodeJS.ProcessEnv, record: () => { peek: () => Float32Array, stop: () => Promise<Float32Array> }, close: () => void }}
 */
export function startSpeaker() {
  for (const [command, debianPackage] of [['pulseaudio', 'pulseaudio'], ['parec', 'pulseaudio-utils']]) {
    ensureDebianProgram({ label: command, debianPackage, setting: 'PATH', find: () => (spawnSync('which', [command]).status === 0 ? command : undefined) });
  }
  const runtime = mkdtempSync(join(tmpdir(), 'bench-pulse-'));
  const env = { ...process.env, XDG_RUNTIME_DIR: runtime, PULSE_RUNTIME_PATH: join(runtime, 'pulse') };
  run('pulseaudio', ['--start', '--exit-idle-time=-1', '--daemonize=yes', '-n', '--load=module-native-protocol-unix', '--load=module-always-sink'], env);
  run('pactl', ['load-module', 'module-null-sink', `sink_name=${SINK}`, `rate=${RATE}`], env);
  run('pactl', ['set-default-sink', SINK], env);
  // BENCH_SPEAKER_TAKES=<folder> keeps every recording there (take-<n>.wav), to look at.
  const kept = process.env.BENCH_SPEAKER_TAKES;
  if (kept) mkdirSync(kept, { recursive: true });
  const files = kept || mkdtempSync(join(tmpdir(), 'bench-rec-'));
  let count = 0;
  return {
    env,
    record() {
      const file = join(files, `take-${count++}.wav`);
      const child = spawn('parec', ['-d', `${SINK}.monitor`, '--file-format=wav', `--rate=${RATE}`, '--channels=1', '--format=float32le', file], { env, stdio: 'ignore' });
      return {
        /** The samples recorded so far (parec writes as it goes). */
        peek: () => {
          try {
            return readWav(readFileSync(file));
          } catch {
            return new Float32Array(0);
          }
        },
        stop: () =>
          new Promise((resolve, reject) => {
            child.once('exit', () => {
              try {
                resolve(readWav(readFileSync(file)));
              } catch (error) {
                reject(error);
              }
            });
            child.kill('SIGINT');
          }),
      };
    },
    close() {
      spawnSync('pulseaudio', ['--kill'], { env });
      rmSync(runtime, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      if (!kept) rmSync(files, { recursive: true, force: true });
    },
  };
}

/** The samples of a mono WAV file (32-bit float or 16-bit integer). */
export function readWav(bytes) {
  let at = 12;
  let format = 0;
  let bits = 0;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    let size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      format = bytes.readUInt16LE(at + 8);
      bits = bytes.readUInt16LE(at + 22);
    }
    if (id === 'data') {
      // parec stopped early cannot fill in the size: the data runs to the end of the file.
      if (size === 0 || size === 0xffffffff || at + 8 + size > bytes.length) size = bytes.length - at - 8;
      const body = bytes.subarray(at + 8, at + 8 + size);
      if ((format === 3 || format === 0xfffe) && bits === 32) {
        const out = new Float32Array(Math.floor(body.length / 4));
        for (let i = 0; i < out.length; i += 1) out[i] = body.readFloatLE(i * 4);
        return out;
      }
      const out = new Float32Array(Math.floor(body.length / 2));
      for (let i = 0; i < out.length; i += 1) out[i] = body.readInt16LE(i * 2) / 32768;
      return out;
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('No audio in the recording');
}

/** Index of the first sample from `from` on whose magnitude passes `level`, or -1. */
export function firstSound(samples, from = 0, level = 0.02) {
  for (let i = Math.max(0, from); i < samples.length; i += 1) if (Math.abs(samples[i]) > level) return i;
  return -1;
}

/** The end of the sound that starts at `from`: the first stretch of `quietMs` under `level`. */
export function soundEnd(samples, from, level = 0.02, quietMs = 20) {
  const quiet = Math.round((quietMs / 1000) * RATE);
  let run = 0;
  for (let i = from; i < samples.length; i += 1) {
    run = Math.abs(samples[i]) > level ? 0 : run + 1;
    if (run >= quiet) return i - run + 1;
  }
  return samples.length;
}

/**
 * Silence inside a stretch of sound: the longest run of 0.5 ms blocks whose peak stays under
 * `level`, in ms.
 */
export function longestSilenceMs(samples, from, to, level = 0.01) {
  const block = Math.round(RATE / 2000);
  let longest = 0;
  let run = 0;
  for (let at = from; at + block <= to; at += block) {
    let peak = 0;
    for (let i = at; i < at + block; i += 1) peak = Math.max(peak, Math.abs(samples[i]));
    run = peak < level ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return (longest * block * 1000) / RATE;
}

/** The largest step between two samples in a stretch. */
export function largestStep(samples, from, to) {
  let largest = 0;
  for (let i = Math.max(1, from); i < Math.min(samples.length, to); i += 1) largest = Math.max(largest, Math.abs(samples[i] - samples[i - 1]));
  return largest;
}

/**
 * Two sources at once on a steady tone: the tone's peak level, period by period, rises above the
 * steady level when a second copy of it sounds with the first (at another phase it may also sink,
 * which a silence shows). The longest run of periods more than 10 % over the steady level, in ms.
 */
export function longestOverlapMs(samples, from, to, steadyPeak, frequency) {
  const period = Math.round(RATE / frequency);
  let longest = 0;
  let run = 0;
  for (let at = from; at + period <= to; at += period) {
    let peak = 0;
    for (let i = at; i < at + period; i += 1) peak = Math.max(peak, Math.abs(samples[i]));
    run = peak > steadyPeak * 1.1 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return (longest * period * 1000) / RATE;
}

/** The peak level of a stretch. */
export function peakOf(samples, from, to) {
  let peak = 0;
  for (let i = from; i < to; i += 1) peak = Math.max(peak, Math.abs(samples[i]));
  return peak;
}
