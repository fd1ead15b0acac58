import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The WCAG 2.2 A and AA rules (with the 2.0 and 2.1 ones they build on). */
const WcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** Rules that count whatever impact axe gives them. */
const AlwaysRules = ['heading-order', 'empty-heading'];

function lines(violations: Result[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim() ?? ''})`),
  );
}

function builder(page: Page, within?: string): AxeBuilder {
  const axe = new AxeBuilder({ page });
  return within ? axe.include(within) : axe;
}

/**
 * What axe finds on what the page shows (or on one part of it): every serious or critical WCAG 2.2
 * AA violation, and headings out of order or empty, as "rule: element (why)" lines.
 */
export async function accessibilityViolations(page: Page, within?: string): Promise<string[]> {
  // one run at a time: both inject the same axe into the page
  const wcag = await builder(page, within).withTags(WcagTags).analyze();
  const always = await builder(page, within).withRules(AlwaysRules).analyze();
  const serious = wcag.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  return [...lines(serious), ...lines(always.violations)];
}

/** The page (or the part named) passes the check above. */
export async function expectAccessible(page: Page, within?: string): Promise<void> {
  expect(await accessibilityViolations(page, within)).toEqual([]);
}
