import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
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

/** Runs the accessibility audit on what the page shows now. */
export async function audit(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    type Check = { data?: { fgColor?: string; bgColor?: string } | null };
    type Node = { target: string[]; failureSummary?: string; any: Check[] };
    type Violation = { id: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    const result = (await axe.run(document)) as { violations: Violation[] };
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const element = document.querySelector(node.target.join(' ')) as HTMLElement | null;
        const text =
          element?.getAttribute('aria-label') ?? element?.innerText ?? element?.textContent ?? '';
        const data = node.any.find((check) => check.data?.fgColor)?.data;
        return {
          rule: violation.id,
          target: node.target.join(' '),
          text: text.replace(/\s+/g, ' ').trim(),
          testId: element?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
          colours:
            data?.fgColor && data.bgColor
              ? { fg: data.fgColor.toUpperCase(), bg: data.bgColor.toUpperCase() }
              : null,
          summary: node.failureSummary ?? '',
        };
      }),
    );
  });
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
