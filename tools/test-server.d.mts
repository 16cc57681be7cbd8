/*
 * Types startTestServer, whose result adds the media origins' URLs to a running server.
 */
import type { RunningServer } from './serve.mjs';

export function startTestServer(options?: {
  port?: number;
  mediaCorsPort?: number;
  mediaPlainPort?: number;
  host?: string;
  root?: string;
  log?: (line: string) => void;
}): Promise<RunningServer & { mediaOrigins: string[] }>;
