// axe-core run inside the page; a screen passes when no serious or critical violation is found.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

async function inject(page: Page): Promise<void> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  // Evaluated through the driver, not as an inline script tag, which the app's policy refuses.
  if (!loaded) await page.evaluate(axeSource);
}

/** Violations of serious or critical impact on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  return (await runAxe(page, null)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Violations of the given rules, whatever their impact (e.g. the landmark rules). */
export async function axeRuleViolations(page: Page, rules: readonly string[]): Promise<AxeViolation[]> {
  return runAxe(page, rules);
}

async function runAxe(page: Page, rules: readonly string[] | null): Promise<AxeViolation[]> {
  await inject(page);
  return page.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
          }>;
        };
      }
    ).axe;
    const only = rules ? { runOnly: { type: 'rule', values: rules } } : {};
    const result = await axe.run(document, { resultTypes: ['violations'], ...only });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  }, rules);
}

/** Fails the test with the rule ids and targets when the page has a serious or critical violation. */
export async function expectAxeClean(page: Page): Promise<void> {
  expect(await axeViolations(page)).toEqual([]);
}
