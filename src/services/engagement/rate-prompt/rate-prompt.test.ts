/*
 * Plays the rate prompt through simulated app starts, frame checks and answers on a fake clock,
 * and checks both when a dialog appears and what is left in storage. `setup` builds a device whose
 * `start`, `check` and `choose` drive a `RatePrompt`; the dialog is never rendered, its props are
 * captured and its `onChoice` is called directly. A device must be started before a check can show
 * anything, and a dialog must be up before `choose`.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../../../definition/app-config';
import { FakeClock } from '../../../test-support/fake-clock';
import { createPreferences } from '../../../platform/preferences/preferences';
import type { KeyValueBackend, PreferenceStore } from '../../../platform/preferences/preferences';
import type { RateChoice, RateDialogProps } from '../rate-dialog';
import { RatePrompt } from './rate-prompt';
import type { RatePromptDependencies } from './rate-prompt';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 March 2024, 09:00 UTC.
 */
const T = Date.UTC(2024, 2, 1, 9, 0, 0);
const config = buildAppConfig({ appId: 'org.example.player' });

/**
 * Absent keys must read as null, as the web storage interface does, while `Map.get` gives
 * undefined.
 */
function mapBackend(map: Map<string, string>): KeyValueBackend {
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains of resolved promises
 * have finished when this resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A device: the persisted store and the clock outlive each simulated process. */
function setup(overrides: Partial<RatePromptDependencies> = {}) {
  const stored = new Map<string, string>();
  const clock = new FakeClock(T);
  const dialogs: RateDialogProps[] = [];
  const openLink = vi.fn(async () => true);
  let prompt = new RatePrompt();
  let store: PreferenceStore = createPreferences(() => mapBackend(stored));

  const device = {
    clock,
    dialogs,
    openLink,
    // A getter, because `start` replaces the instance; a plain property would keep pointing at the
    // one created in `setup`.
    get prompt() {
      return prompt;
    },
    /** A new process: a fresh RatePrompt over the same stored values. */
    async start(at: number) {
      // The clock is moved before initialisation, so that a first start at T leads to an earliest
      // date of T + 24 h.
      clock.set(at);
      prompt = new RatePrompt();
      store = createPreferences(() => mapBackend(stored));
      // The overrides are spread last, so a test can replace any of these dependencies, the
      // preferences and `openLink` included.
      prompt.initialise(config, {
        preferences: store,
        clock,
        openLink,
        reviewSheet: { isNativeReviewAvailable: async () => false, requestNativeReview: async () => {} },
        ...overrides,
      });
      await prompt.whenInitialised();
    },
    /** One post-frame check at `at`; true when it put a new dialog up. */
    async check(at: number, otherDialogUp = false) {
      clock.set(at);
      // The result is read from the number of captured dialogs, so a check that opens the native
      // review sheet instead counts as false.
      const before = dialogs.length;
      prompt.maybeShow({
        isDialogShowing: () => otherDialogUp,
        showDialog: (render) => {
          // The dialog comes wrapped in a Suspense boundary (it is loaded lazily).
          const element = render({ close: () => {}, onBack: () => {} }) as ReactElement<{ children: ReactElement<RateDialogProps> }>;
          dialogs.push(element.props.children.props);
        },
      });
      await flush();
      return dialogs.length > before;
    },
    // Answers the newest dialog and throws when there is none. Only `onChoice` is called;
    // `onClosed` is not, so the prompt has to act on the answer alone.
    async choose(choice: RateChoice) {
      dialogs[dialogs.length - 1].onChoice(choice);
      await flush();
    },
    // Reads the raw stored text past the preference store. Values are JSON objects keyed by type,
    // such as `{ int: 3 }`, and undefined means the key was never written.
    stored(key: string): unknown {
      const text = stored.get('rateApp_' + key);
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
  return device;
}

/**
 * The first element tells the kinds of step apart. The number is an absolute time in milliseconds,
 * and the boolean of a check is whether a new dialog is expected.
 */
type Step = readonly ['start', number] | readonly ['check', number, boolean] | readonly ['choose', RateChoice];

interface Case {
  readonly name: string;
  readonly steps: readonly Step[];
  /**
   * This and the next two fields are the values expected in storage after the last step, not
   * inputs.
   */
  readonly minimumDate: number;
  readonly launches: number;
  readonly stop: boolean;
}

/**
 * Six hours past the first earliest date of T + 24 h, so a prompt is due here in a device first
 * started at T.
 */
const L = T + 30 * HOUR;

/**
 * The date limit is exclusive, so several cases check the exact millisecond and the one after.
 * With "MAYBE LATER" at L, which is T + 30 h, the new earliest date is T + 54 h: a check at that
 * instant gives false and one 1 ms later gives true. "RATE" and "NO THANKS" leave the date at T +
 * 24 h and set the stop flag instead. `launches` equals the number of start steps.
 */
const cases: Case[] = [
  {
    name: 'first start at T: nothing until strictly after T + 24 h',
    steps: [['start', T], ['check', T + HOUR, false], ['check', T + DAY, false], ['check', T + DAY + 1, true]],
    minimumDate: T + DAY,
    launches: 1,
    stop: false,
  },
  {
    name: 'restarts before T + 24 h keep the first earliest date and count launches',
    steps: [['start', T], ['start', T + 10 * HOUR], ['check', T + 20 * HOUR, false], ['start', T + 23 * HOUR], ['check', T + DAY + 1, true]],
    minimumDate: T + DAY,
    launches: 3,
    stop: false,
  },
  {
    name: '"MAYBE LATER" at L postpones to L + 24 h',
    steps: [['start', T], ['check', L, true], ['choose', 'later'], ['check', L + HOUR, false], ['start', L + 2 * HOUR], ['check', L + DAY, false], ['check', L + DAY + 1, true]],
    minimumDate: L + DAY,
    launches: 2,
    stop: false,
  },
  {
    name: 'closing without a button postpones like "MAYBE LATER"',
    steps: [['start', T], ['check', L, true], ['choose', 'dismissed'], ['check', L + DAY, false], ['check', L + DAY + 1, true]],
    minimumDate: L + DAY,
    launches: 1,
    stop: false,
  },
  {
    name: '"RATE" stops the prompt for good',
    steps: [['start', T], ['check', L, true], ['choose', 'rate'], ['check', L + 5 * DAY, false], ['start', L + 6 * DAY], ['check', L + 7 * DAY, false]],
    minimumDate: T + DAY,
    launches: 2,
    stop: true,
  },
  {
    name: '"NO THANKS" stops the prompt for good',
    steps: [['start', T], ['check', L, true], ['choose', 'no'], ['start', L + 6 * DAY], ['check', L + 7 * DAY, false]],
    minimumDate: T + DAY,
    launches: 2,
    stop: true,
  },
];

describe('rate prompt over app starts, checks and answers', () => {
  it.each(cases)('$name', async ({ steps, minimumDate, launches, stop }) => {
    const device = setup();
    for (const step of steps) {
      // The failure message turns the time into hours since T, so a check at L is reported as T+30
      // h.
      if (step[0] === 'start') await device.start(step[1]);
      else if (step[0] === 'check') expect(await device.check(step[1]), `check at T+${(step[1] - T) / HOUR} h`).toBe(step[2]);
      else await device.choose(step[1]);
    }
    expect(device.stored('minimumDate')).toEqual({ int: minimumDate });
    expect(device.stored('launches')).toEqual({ int: launches });
    expect(device.stored('doNotOpenAgain')).toEqual({ bool: stop });
  });

  it('shows the dialog with the configured texts and "RATE" opens the store page', async () => {
    const device = setup();
    await device.start(T);
    await device.check(L);
    expect(device.dialogs[0]).toMatchObject({
      title: 'Rate app',
      message: config.ratePrompt.message,
      rateLabel: 'RATE',
      laterLabel: 'MAYBE LATER',
      noLabel: 'NO THANKS',
    });
    await device.choose('rate');
    expect(device.openLink).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=org.example.player');
  });

  it('keeps the stop flag when the store page cannot be opened', async () => {
    // This replaces the spy, so `device.openLink` records nothing here. The rejection must not
    // undo the stop flag or escape as an unhandled error.
    const device = setup({ openLink: async () => Promise.reject(new Error('blocked')) });
    await device.start(T);
    await device.check(L);
    await device.choose('rate');
    expect(device.stored('doNotOpenAgain')).toEqual({ bool: true });
  });

  it('puts up one dialog while one is open, however many frames ask', async () => {
    const device = setup();
    await device.start(T);
    expect(await device.check(L)).toBe(true);
    // The date has passed and no answer has been given, so only the dialog already open holds this
    // check back.
    expect(await device.check(L + 1)).toBe(false);
    expect(await device.check(L + 2)).toBe(false);
    expect(device.dialogs).toHaveLength(1);
  });

  it('waits for a frame without another dialog on screen', async () => {
    const device = setup();
    await device.start(T);
    expect(await device.check(L, true)).toBe(false);
    // The refused check must not use up the prompt: one millisecond later, with the screen free,
    // it appears.
    expect(await device.check(L + 1)).toBe(true);
  });

  it('ignores checks that arrive before the initialisation has finished', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = createPreferences(() => mapBackend(new Map()));
    // Every `getInt` waits for the gate, which holds the initialisation open until `release` is
    // called. The values live in a map of their own, so `device.stored` would not see them.
    const slow: PreferenceStore = { ...inner, getInt: async (key) => (await gate, inner.getInt(key)) };
    const device = setup({ preferences: slow });
    const started = device.start(T);
    // `started` is deliberately not awaited. Two days is past the 24 h limit, so only the
    // unfinished initialisation can refuse this check.
    expect(await device.check(T + 2 * DAY)).toBe(false);
    release();
    await started;
    expect(device.prompt.initialised).toBe(true);
    // `check` moved the clock to T + 48 h while the gate was shut. An earliest date worked out
    // from that time would be T + 72 h and refuse this check, so it has to rest on the start time
    // T.
    expect(await device.check(T + 2 * DAY)).toBe(true);
  });

  it('never shows when the initialisation fails', async () => {
    const broken: PreferenceStore = {
      ...createPreferences(() => undefined),
      // The first flag read rejects, yet `start` must still resolve: a failed initialisation shows
      // in `initialised`, not as an error from `whenInitialised`.
      getBool: async () => Promise.reject(new Error('store gone')),
    };
    const device = setup({ preferences: broken });
    await device.start(T);
    expect(device.prompt.initialised).toBe(false);
    expect(await device.check(T + 10 * DAY)).toBe(false);
  });

  it('uses the native review sheet where there is one, and postpones by a day', async () => {
    const requestNativeReview = vi.fn(async () => {});
    const device = setup({ reviewSheet: { isNativeReviewAvailable: async () => true, requestNativeReview } });
    await device.start(T);
    // False means that no dialog of the app's own went up; the request count below shows that the
    // sheet was used.
    expect(await device.check(L)).toBe(false);
    expect(requestNativeReview).toHaveBeenCalledTimes(1);
    // The sheet reports no answer, so the date moves as it does for "MAYBE LATER": from L, T + 30
    // h, to T + 54 h. The check an hour later therefore stays quiet.
    expect(device.stored('minimumDate')).toEqual({ int: L + DAY });
    expect(await device.check(L + HOUR)).toBe(false);
  });
});
