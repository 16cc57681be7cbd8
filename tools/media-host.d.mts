import type { IncomingMessage, ServerResponse } from 'node:http';

export interface HostedTrack {
  readonly slug: string;
  readonly file: string;
  readonly title: string;
  readonly artist: string;
  /** Position within the singer's list, from 0. */
  readonly index: number;
  readonly seed: number;
  readonly seconds: number;
  readonly picture: boolean;
}

export interface MediaHostOptions {
  /** URL path the host answers under; default "/media/". */
  prefix?: string;
  cataloguePath?: string;
  /** Folder for generated files kept across runs; null keeps them in memory only. */
  cacheDir?: string | null;
  /** How long the stalling fault routes hold; default 60 s. */
  stallMs?: number;
  /** Generate tracks in a worker thread (default), keeping the server responsive meanwhile. */
  useWorker?: boolean;
  /** Also the fault routes, ?delay and ?rate, request counts and cut answers (test servers only). */
  testRoutes?: boolean;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface MediaHost {
  (req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** The same files from a host that sends no CORS headers. */
  readonly withoutCors: Handler;
  /** The bytes served at "<prefix><key>", or null. */
  file(key: string): Promise<Buffer | null>;
  stats(): { requests: Record<string, number> };
}

export const HTTP_FAULTS: readonly number[];
export const HOST_FAULTS: readonly string[];
export const STREAM_FAULTS: readonly string[];
export const TAG_FAULTS: readonly string[];
export const MAX_COUNTED_PATHS: number;
export function catalogueTracks(cataloguePath?: string): Map<string, HostedTrack>;
export function trackSeconds(seed: number): number;
export function hasPicture(indexInSinger: number): boolean;
export function generateTrack(track: Omit<HostedTrack, 'slug' | 'file' | 'index'> & { index?: number; sampleRate?: number }): Promise<Buffer>;
export function coverOf(seed: number, index: number): { mime: string; data: Buffer };
export function createMediaHost(options?: MediaHostOptions): MediaHost;
