import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export function contentTypeFor(path: string): string;
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null;
export function createStaticHandler(root: string): (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
export function startServer(options?: {
  port?: number;
  host?: string;
  root?: string;
  /** false skips the optional handler modules beside the server. */
  extras?: boolean;
  log?: (line: string) => void;
}): Promise<{ server: Server; url: string; port: number; close: () => Promise<void> }>;
