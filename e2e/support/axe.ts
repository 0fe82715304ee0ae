import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const reportDir = join(__dirname, '..', '..', 'artifacts', 'axe');

/** One element that breaks one rule, as the audit names it. */
export interface Finding {
  rule: string;
  /** The element's CSS path, as the audit gives it. */
  target: string;
  /** The element's own text (or its label), trimmed: how the allowances below name it. */
  text: string;
  /** The test id of the element or of its nearest ancestor that has one. */
  testId: string | null;
  /** For a contrast finding: the text's colour and its ground, as "#rrggbb". */
  colours: { fg: string; bg: string } | null;
  summary: string;
}

/** Runs the accessibility audit (axe-core, through @axe-core/playwright) on what the page shows now. */
export async function audit(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const data = node.any.find((check) => (check.data as { fgColor?: string } | null)?.fgColor)
        ?.data as { fgColor: string; bgColor?: string } | undefined;
      return {
        rule: violation.id,
        target: node.target.join(' '),
        colours:
          data?.fgColor && data.bgColor
            ? { fg: data.fgColor.toUpperCase(), bg: data.bgColor.toUpperCase() }
            : null,
        summary: node.failureSummary ?? '',
      };
    }),
  );
  // The element's text and test id, read in the page: how the allowances name a finding.
  const named = await page.evaluate(
    (targets) =>
      targets.map((target) => {
        const element = document.querySelector(target) as HTMLElement | null;
        const text =
          element?.getAttribute('aria-label') ?? element?.innerText ?? element?.textContent ?? '';
        return {
          text: text.replace(/\s+/g, ' ').trim(),
          testId: element?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
        };
      }),
    found.map((finding) => finding.target),
  );
  return found.map((finding, i) => ({ ...finding, ...named[i] }));
}

/** The findings counted by rule, e.g. { region: 3, 'color-contrast': 2 }. */
export function byRule(findings: readonly Finding[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const finding of findings) counts[finding.rule] = (counts[finding.rule] ?? 0) + 1;
  return counts;
}

/** Keeps the screen's findings under artifacts/axe/ and prints their count by rule. */
export function report(screen: string, findings: readonly Finding[]): void {
  mkdirSync(reportDir, { recursive: true });
  writeFileSync(join(reportDir, `${screen}.json`), JSON.stringify(findings, null, 2) + '\n');
  console.log(`[axe] ${screen}: ${JSON.stringify(byRule(findings))}`);
}
