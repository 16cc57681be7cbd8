/**
 * The axe-core accessibility audit, injected into the page under test. The source is evaluated
 * through the DevTools protocol, so the app's content security policy does not stand in its way
 * and nothing is added to the app itself.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, ElementContext, ImpactValue, RunOptions } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail an audit. */
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

/**
 * Rules of lesser impact that fail an audit too: the app once broke them (an empty heading,
 * headings inside buttons out of order, content outside any landmark). Pop-up menus are left out
 * of these: a menu is a pop-up of its button, no landmark of its own.
 */
const ALSO_FAILING = ['empty-heading', 'heading-order', 'region'];

export interface AuditFinding {
  readonly rule: string;
  readonly impact: ImpactValue | null | undefined;
  readonly help: string;
  readonly targets: readonly string[];
}

/**
 * Every axe violation on the page as it is now, with the rule that the visible label is part of
 * the accessible name switched on as well. `failing` holds those of serious or critical impact
 * and those of the rules above; `other` the rest.
 */
export async function auditAccessibility(page: Page): Promise<{ failing: AuditFinding[]; other: AuditFinding[] }> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axeSource);
  /** Parts of the page the run leaves out (selectors). */
  const run = (context: { exclude: string[][] }, options: RunOptions) =>
    page.evaluate(
      async ([runContext, runOptions]) => {
        const axe = (window as unknown as { axe: { run(context: ElementContext, options: RunOptions): Promise<AxeResults> } }).axe;
        const results = await axe.run(runContext as ElementContext, runOptions);
        return results.violations.map((violation) => ({
          rule: violation.id,
          impact: violation.impact,
          help: violation.help,
          targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
        }));
      },
      [context, options] as const,
    );
  const all = await run({ exclude: [] }, { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: true } } });
  const named = await run({ exclude: [['.MuiPopover-root']] }, { resultTypes: ['violations'], runOnly: { type: 'rule', values: ALSO_FAILING } });
  const serious = (finding: AuditFinding) => finding.impact !== undefined && finding.impact !== null && FAILING.includes(finding.impact);
  return {
    failing: [...all.filter(serious), ...named],
    other: all.filter((finding) => !serious(finding) && !named.some((other) => other.rule === finding.rule)),
  };
}
