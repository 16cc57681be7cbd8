/**
 * The axe-core accessibility audit, injected into the page under test. The source is evaluated
 * through the DevTools protocol, so the app's content security policy does not stand in its way
 * and nothing is added to the app itself.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail an audit. */
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

export interface AuditFinding {
  readonly rule: string;
  readonly impact: ImpactValue | null | undefined;
  readonly help: string;
  readonly targets: readonly string[];
}

/**
 * Every axe violation on the page as it is now, with the rule that the visible label is part of
 * the accessible name switched on as well. `failing` holds those of serious or critical impact.
 */
export async function auditAccessibility(page: Page): Promise<{ failing: AuditFinding[]; other: AuditFinding[] }> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axeSource);
  const options: RunOptions = { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: true } } };
  const findings = await page.evaluate(async (runOptions) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }).axe;
    const results = await axe.run(document, runOptions);
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
    }));
  }, options);
  return {
    failing: findings.filter((finding) => finding.impact && FAILING.includes(finding.impact)),
    other: findings.filter((finding) => !finding.impact || !FAILING.includes(finding.impact)),
  };
}
