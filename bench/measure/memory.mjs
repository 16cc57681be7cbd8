/**
 * Leaks across player screens: opens a singer's player and goes back, 20 times over
 * different singers, and compares JS heap and DOM nodes on the dashboard after the first
 * round trip with those after the last (garbage collected before each reading).
 */
import { backToDashboard, enterMainDashboard, loadSingers, openPlayer, QUIET_PREFERENCES, scrollThrough } from '../lib/app-driver.mjs';
import { closePhone, openPhone, PHONE, pingAnswer } from '../lib/phone.mjs';
import { MB, reasonOf, round } from '../lib/stats.mjs';

export const OPENINGS = 20;

async function reading(phone) {
  const { cdp, page } = phone;
  // The same dashboard state each time: every tile built, scrolled to the top.
  await scrollThrough(page);
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? null;
  const { elements, kinds } = await page.evaluate(() => {
    const all = [...document.getElementsByTagName('*')];
    const kinds = {};
    for (const element of all) {
      const name = element.tagName.toLowerCase() + (element.classList[0] ? '.' + element.classList[0] : '');
      kinds[name] = (kinds[name] ?? 0) + 1;
    }
    return { elements: all.length, kinds };
  });
  return { heapMB: round(metric('JSHeapUsedSize') / MB, 2), nodes: metric('Nodes'), elements, kinds };
}

export async function measureMemory(browser, { baseUrl, log }) {
  const singers = loadSingers();
  const phone = await openPhone(browser, {
    baseUrl,
    ping: pingAnswer({ fastSplash: true, adsOff: true }),
    preferences: QUIET_PREFERENCES,
    introText: 'الدخول للتطبيق',
    // CPU slowdown only: the network has no part in what stays in memory.
    throttle: false,
  });
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  const result = { openings: 0, afterFirst: null, afterLast: null, opensMs: [] };
  try {
    await enterMainDashboard(phone.page, baseUrl, singers);
    await scrollThrough(phone.page);
    for (let index = 0; index < OPENINGS; index += 1) {
      const singer = singers[index % singers.length];
      const opened = await openPlayer(phone.page, singer);
      if (opened === null) throw new Error(`player of "${singer.name}" never ready (opening ${index + 1})`);
      result.opensMs.push(round(opened, 0));
      // Let the screen finish its start (media session, artwork) before leaving it.
      await phone.page.waitForTimeout(500);
      await backToDashboard(phone.page, singers[(index + 1) % singers.length]);
      result.openings = index + 1;
      if (index === 0) result.afterFirst = await reading(phone);
      if (index % 5 === 4) log(`  memory: ${index + 1}/${OPENINGS} openings`);
    }
    await phone.page.waitForTimeout(1000);
    result.afterLast = await reading(phone);
  } catch (error) {
    result.reason = reasonOf(error);
  } finally {
    await closePhone(phone);
  }
  const { afterFirst, afterLast } = result;
  result.heapGrowthMB = afterFirst && afterLast ? round(afterLast.heapMB - afterFirst.heapMB, 2) : null;
  result.nodeGrowth = afterFirst && afterLast ? afterLast.nodes - afterFirst.nodes : null;
  result.elementGrowth = afterFirst && afterLast ? afterLast.elements - afterFirst.elements : null;
  if (afterFirst && afterLast) {
    // Which kinds of element there are more (or fewer) of: where to look for a leak.
    const names = new Set([...Object.keys(afterFirst.kinds), ...Object.keys(afterLast.kinds)]);
    result.elementChanges = Object.fromEntries(
      [...names]
        .map((name) => [name, (afterLast.kinds[name] ?? 0) - (afterFirst.kinds[name] ?? 0)])
        .filter(([, change]) => change !== 0),
    );
    delete afterFirst.kinds;
    delete afterLast.kinds;
  }
  return result;
}
