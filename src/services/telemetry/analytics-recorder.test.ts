/*
 * Runs the recorder on in-memory analytics and map-backed preferences, then compares the full list
 * of calls made. One opening goes in before the stored flag is read and one after, which covers
 * both the held and the direct path.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../definition/app-config';
import { MemoryAnalytics } from '../../platform/analytics/analytics';
import { createPreferences } from '../../platform/preferences/preferences';
import { AnalyticsRecorder } from './analytics-recorder';

const activity = buildAppConfig().routes[0].activity;

function recorder(stored: string | undefined) {
  const analytics = new MemoryAnalytics();
  const map = new Map<string, string>(stored === undefined ? [] : [['FIREBASE_ANALYTICS_ENABLED', stored]]);
  const preferences = createPreferences(() => ({ getItem: (k) => map.get(k) ?? null, setItem: () => {} }));
  return { analytics, recorder: new AnalyticsRecorder({ analytics, preferences }) };
}

describe('AnalyticsRecorder', () => {
  // A value stored as an int yields no bool, so the recorder stays enabled, as with an absent
  // flag.
  it.each([
    ['absent', undefined, true],
    ['true', '{"bool":true}', true],
    ['false', '{"bool":false}', false],
    ['of the wrong type', '{"int":0}', true],
  ])('with the stored flag %s', async (_name, stored, on) => {
    const { analytics, recorder: subject } = recorder(stored);
    // An opening that comes before the flag is read waits for it.
    subject.opened(activity);
    await subject.ready;
    subject.opened(activity);
    const screen = { op: 'setCurrentScreen', screenName: activity.title, screenClass: 'Quillon' };
    // Order counts here: the collection switch, app_open, the held screen, then the direct one.
    // With a stored false the list ends after the switch, as both openings are dropped.
    expect(analytics.calls).toEqual([
      { op: 'setCollectionEnabled', enabled: on },
      ...(on ? [{ op: 'logEvent', name: 'app_open' }, screen, screen] : []),
    ]);
  });

  it('never takes over an opening', async () => {
    const { recorder: subject } = recorder(undefined);
    let proceeded = false;
    expect(subject.intercept(activity, () => (proceeded = true))).toBe(false);
    expect(proceeded).toBe(false);
  });
});
