/*
 * Runs an HTTP server over a chain of handlers: startServer builds the chain and hands it to
 * listen, which answers whatever no handler takes. A handler that gives true must have answered
 * the request itself, since nothing after it runs.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface RunningServer {
  server: Server;
  url: string;
  port: number;
  /**
   * Destroys open sockets too, so answers still being sent are cut off.
   */
  close: () => Promise<void>;
}

export function contentTypeFor(path: string): string;
/**
 * An encoding with q=0 is dropped, and br comes first whatever the weights: "gzip, br;q=0.5" gives
 * br, then gzip.
 */
export function acceptedEncodings(acceptEncoding: string | undefined): ('br' | 'gzip')[];
export function appDir(env?: Record<string, string | undefined>): string;
export function servedCatalogue(root?: string): string | undefined;
export function readSecurityHeaders(root: string, log?: (line: string) => void): Record<string, string>;
export function createStaticHandler(root: string, options?: { log?: (line: string) => void; security?: Record<string, string> }): (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
export function listen(handler: Handler, options?: { port?: number; host?: string; log?: (line: string) => void; headers?: Record<string, string> }): Promise<RunningServer>;
export function startServer(options?: {
  port?: number;
  host?: string;
  root?: string;
  log?: (line: string) => void;
  /** Tried before the media host and the build's files; test servers mount their doubles here. */
  handlers?: Handler[];
  /** The media host under /media/; default: the demo host without test routes. */
  media?: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
}): Promise<RunningServer>;
export function closeOnSignals(...running: { close: () => Promise<void> }[]): void;
/**
 * Gives undefined for errors other than EADDRINUSE and EACCES, which startOrExit then rethrows.
 */
export function listenFailure(error: unknown): string | undefined;
export function startOrExit<T>(start: () => Promise<T>): Promise<T>;
export const KEEP_ALIVE_MS: number;
