/**
 * Time limits of the worker's own downloads (kept tracks, first bytes of coming tracks, the
 * shell): a server that does not answer, or stops sending, must not hold a download slot until
 * the socket dies, since every other background download waits behind it.
 */
import { systemClock } from '../clock';
import type { Clock, TimerHandle } from '../clock';

export interface Deadlines {
  /** Longest wait for the answer to start (its status and headers). */
  readonly connectMs: number;
  /** Longest time without a byte of the body. */
  readonly idleMs: number;
  /** What they are measured by (the system's clock by default). */
  readonly clock?: Clock;
}

export const BACKGROUND_DEADLINES: Deadlines = { connectMs: 15_000, idleMs: 15_000 };

type Fetch = (input: RequestInfo, init?: RequestInit) => Promise<Response>;

function timeoutError(what: string): DOMException {
  return new DOMException(`The download ${what}`, 'TimeoutError');
}

/**
 * `fetch` with deadlines: rejects when the answer has not started within `connectMs`, and the
 * body errors once no byte has come for `idleMs`. An abort of `init.signal` still aborts it (and
 * is told apart by that signal being aborted). Opaque and redirected answers pass as they are.
 */
export async function fetchWithDeadlines(fetch: Fetch, input: RequestInfo, init: RequestInit, deadlines: Deadlines): Promise<Response> {
  const controller = new AbortController();
  const outer = init.signal;
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) forward();
  outer?.addEventListener('abort', forward, { once: true });
  const clock = deadlines.clock ?? systemClock;
  let timer: TimerHandle = clock.startTimer(deadlines.connectMs, () => controller.abort(timeoutError('got no answer')));
  const done = () => {
    timer.cancel();
    outer?.removeEventListener('abort', forward);
  };
  let response: Response;
  try {
    response = await fetch(input, { ...init, signal: controller.signal });
  } catch (error) {
    done();
    throw controller.signal.aborted && !outer?.aborted ? controller.signal.reason : error;
  }
  timer.cancel();
  if (response.type === 'opaque' || response.redirected || !response.body) {
    done();
    return response;
  }
  const reader = response.body.getReader();
  let sink: ReadableStreamDefaultController<Uint8Array> | undefined;
  let stalled: DOMException | undefined;
  const idle = () => {
    timer.cancel();
    timer = clock.startTimer(deadlines.idleMs, () => {
      // Errored, never ended early: a cut-off body must not pass for a whole one.
      stalled = timeoutError('stopped');
      done();
      controller.abort(stalled);
      sink?.error(stalled);
      reader.cancel(stalled).catch(() => undefined);
    });
  };
  idle();
  const body = new ReadableStream<Uint8Array>({
    start(controllerOfBody) {
      sink = controllerOfBody;
    },
    async pull(controllerOfBody) {
      try {
        const { done: ended, value } = await reader.read();
        if (stalled) return;
        if (ended) {
          done();
          controllerOfBody.close();
          return;
        }
        idle();
        controllerOfBody.enqueue(value);
      } catch (error) {
        if (stalled) return;
        done();
        controllerOfBody.error(error);
      }
    },
    cancel(reason) {
      done();
      return reader.cancel(reason);
    },
  });
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}
