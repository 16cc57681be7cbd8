/*
 * Drives BackgroundTraffic with jobs that are finished by hand and a clock that is moved by hand,
 * and checks the order in which they start and abort. Each test collects the starts and aborts in
 * one log, which can be read right after a call because scheduling and aborting are synchronous. A
 * job's end is not: it passes through promise callbacks, so a test awaits the result or `flush`
 * before it expects the freed slot to be used.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { BackgroundTraffic } from './audio-cache-traffic';

/** A fake clock: timers run only when `advance` passes them. */
function manualClock() {
  const clock = new FakeClock();
  return { clock, advance: (ms: number) => clock.advance(ms) };
}

/** A job whose runs are recorded and finished by hand. */
function controllableJob(log: string[], name: string) {
  // One entry per attempt, not per job: a job that was aborted and started again has its second
  // attempt at runs[1].
  const runs: Array<{ finish: (value: string) => void; signal: AbortSignal }> = [];
  const work = (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      // A promise's executor runs at once, so the line is in the log before `run` or
      // `foreground().done()` returns when they start the job.
      log.push(`start ${name}`);
      // Abort listeners run inside `abort()`, so the abort is logged before the call that caused
      // it returns. The rejection arrives later, when the scheduler has already detached this
      // attempt and ignores it.
      signal.addEventListener('abort', () => {
        log.push(`abort ${name}`);
        reject(new DOMException('aborted', 'AbortError'));
      });
      runs.push({ finish: resolve, signal });
    });
  return { work, runs };
}

/**
 * Uses a real timer, which fires after the pending promise callbacks; the fake clock does not move
 * meanwhile.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BackgroundTraffic', () => {
  it('holds jobs while an element download is busy and starts them once it is quiet or done', async () => {
    const { clock, advance } = manualClock();
    const traffic = new BackgroundTraffic({ clock, idleMs: 1000, concurrency: 1 });
    const log: string[] = [];
    const element = traffic.foreground();
    const keep = controllableJob(log, 'keep');
    traffic.run('keep', keep.work);
    advance(600);
    // At 600 ms this moves the busy time from 1000 to 1600. The timer set for 1000 then finds time
    // left and waits again, so nothing has started at 1500.
    element.activity();
    advance(900);
    expect(log).toEqual([]);
    // Quiet for a second (the element stopped reading): the job may use the link.
    advance(100);
    expect(log).toEqual(['start keep']);

    const second = traffic.foreground();
    expect(log).toEqual(['start keep', 'abort keep']);
    // Ending the download starts the job at once, without waiting for the idle time.
    second.done();
    expect(log).toEqual(['start keep', 'abort keep', 'start keep']);
  });

  it('holds jobs for a track the page says is starting, for the time it asked, but lets small reads go on', async () => {
    const { clock, advance } = manualClock();
    const traffic = new BackgroundTraffic({ clock, idleMs: 1000, concurrency: 1 });
    const log: string[] = [];
    // Busy until 3000, the larger of the hold and `idleMs`. Being soft, it holds 'keep' but not
    // the urgent 'head'.
    traffic.foreground({ holdMs: 3000, soft: true });
    traffic.run('keep', controllableJob(log, 'keep').work);
    const head = controllableJob(log, 'head');
    traffic.run('head', head.work, { urgent: true, yields: false });
    expect(log).toEqual(['start head']);
    head.runs[0].finish('bytes');
    // The end of 'head' must be handled before the clock moves, since only then is the timer for
    // 'keep' set again, with the full 3000 ms still to wait.
    await flush();
    advance(2999);
    expect(log).toEqual(['start head']);
    advance(1);
    expect(log).toEqual(['start head', 'start keep']);
  });

  it('counts a quiet download again once its bytes flow', async () => {
    const { clock, advance } = manualClock();
    const traffic = new BackgroundTraffic({ clock, idleMs: 1000, concurrency: 1 });
    const log: string[] = [];
    const element = traffic.foreground();
    // At exactly 1000 no time is left, so the download counts as quiet and 'first' starts without
    // a timer.
    advance(1000);
    const first = controllableJob(log, 'first');
    const firstDone = traffic.run('first', first.work).promise;
    expect(log).toEqual(['start first']);
    first.runs[0].finish('done');
    // The slot is freed before the promise resolves, so 'second' below is held by the element
    // alone and not by the concurrency of 1.
    await firstDone;
    // The element has buffered enough and reads again later.
    element.activity();
    traffic.run('second', controllableJob(log, 'second').work);
    advance(999);
    expect(log).toEqual(['start first']);
    advance(1);
    expect(log).toEqual(['start first', 'start second']);
  });

  it('runs urgent jobs before the others, at most `concurrency` at a time', () => {
    const { clock } = manualClock();
    const traffic = new BackgroundTraffic({ clock, concurrency: 2 });
    const hold = traffic.foreground();
    const log: string[] = [];
    // Queued in mixed order while the element holds both kinds, so the queue has to sort them:
    // 'head 2' goes in before 'keep a' but behind 'head 1'.
    for (const [name, urgent] of [['keep a', false], ['head 1', true], ['keep b', false], ['head 2', true]] as const) {
      traffic.run(name, controllableJob(log, name).work, { urgent });
    }
    expect(traffic.pendingKeys()).toEqual(['head 1', 'head 2', 'keep a', 'keep b']);
    hold.done();
    expect(log).toEqual(['start head 1', 'start head 2']);
  });

  it('starts no other job beside a running urgent one', async () => {
    const { clock } = manualClock();
    const traffic = new BackgroundTraffic({ clock, concurrency: 2 });
    const log: string[] = [];
    const head = controllableJob(log, 'head');
    traffic.run('head', head.work, { urgent: true, yields: false });
    // A second slot is free, yet 'keep' waits for the urgent job. No timer is set for it; the end
    // of 'head' starts it.
    traffic.run('keep', controllableJob(log, 'keep').work);
    expect(log).toEqual(['start head']);
    head.runs[0].finish('bytes');
    await flush();
    expect(log).toEqual(['start head', 'start keep']);
  });

  it('lets a job that does not yield finish, and resolves a yielding one with the result of its later run', async () => {
    const { clock } = manualClock();
    const traffic = new BackgroundTraffic({ clock, concurrency: 2 });
    const log: string[] = [];
    const head = controllableJob(log, 'head');
    const keep = controllableJob(log, 'keep');
    const keepResult = traffic.run('keep', keep.work).promise;
    // The rule is one-sided: an urgent job may start beside a long one that already runs.
    const headResult = traffic.run('head', head.work, { urgent: true, yields: false }).promise;
    const element = traffic.foreground();
    expect(log).toEqual(['start keep', 'start head', 'abort keep']);
    head.runs[0].finish('head bytes');
    await expect(headResult).resolves.toBe('head bytes');
    element.done();
    await flush();
    expect(log.at(-1)).toBe('start keep');
    // runs[0] is the aborted attempt; the promise given out at the first start is settled by this
    // one.
    keep.runs[1].finish('kept');
    await expect(keepResult).resolves.toBe('kept');
  });

  it('drops a cancelled job: queued ones never start, running ones are aborted', async () => {
    const { clock } = manualClock();
    const traffic = new BackgroundTraffic({ clock, concurrency: 1 });
    const log: string[] = [];
    const first = traffic.run('first', controllableJob(log, 'first').work);
    const second = traffic.run('second', controllableJob(log, 'second').work);
    // The only slot is taken by 'first', so 'second' is still queued and its work is never called.
    second.job.cancel();
    await expect(second.promise).rejects.toMatchObject({ name: 'AbortError' });
    expect(second.job.started).toBe(false);
    expect(first.job.started).toBe(true);
    first.job.cancel();
    await expect(first.promise).rejects.toMatchObject({ name: 'AbortError' });
    // Neither cancel leaves a trace of 'second' here, although cancelling 'first' freed the slot.
    expect(log).toEqual(['start first', 'abort first']);
    expect(traffic.pendingKeys()).toEqual([]);
  });
});
