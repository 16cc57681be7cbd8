/**
 * Floods for the tests of the bounded stores of the test servers: many requests, a batch at a
 * time, each on a connection of its own that closes after its answer, so that no request goes
 * out on a kept-alive connection the server is just closing (which a busy machine makes likely).
 */
import { request } from 'node:http';

interface FloodRequest {
  readonly path: string;
  readonly method?: string;
  readonly body?: string;
}

/** Sends one request to `base` and resolves with the status once the whole answer is read. */
function send(base: string, { path, method = 'GET', body }: FloodRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method, agent: false }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Sends `total` requests (`nth` makes each one), `atOnce` at a time, and answers their statuses. */
export async function flood(base: string, total: number, atOnce: number, nth: (n: number) => FloodRequest): Promise<number[]> {
  const statuses: number[] = [];
  for (let sent = 0; sent < total; sent += atOnce) {
    const batch = Array.from({ length: Math.min(atOnce, total - sent) }, (_, i) => send(base, nth(sent + i)));
    statuses.push(...(await Promise.all(batch)));
  }
  return statuses;
}
