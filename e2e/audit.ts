import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** An element whose colour a Part fixes, with that colour as the Part writes it. */
export interface FixedColour {
  /** CSS selector matched against the element axe reports. */
  selector: string;
  colour: string;
}

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const sameColour = (a: string | undefined, b: string) => a !== undefined && a.toLowerCase() === b.toLowerCase();

/**
 * Runs axe on the page as it shows now and answers its serious and critical findings,
 * leaving out colour contrast where the element and its colour are in `fixed`.
 */
export async function seriousFindings(page: Page, fixed: readonly FixedColour[]): Promise<Finding[]> {
  // Transitions draw colours half-way; the audit sees the screen at rest.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.waitForTimeout(300);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const findings: Finding[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const exempt = await Promise.all(
          fixed.map(async ({ selector, colour }) => {
            if (!sameColour(data.fgColor, colour) && !sameColour(data.bgColor, colour)) return false;
            return page.locator(target).evaluate((el, sel) => el.matches(sel) || el.closest(sel) !== null, selector).catch(() => false);
          }),
        );
        if (exempt.some(Boolean)) continue;
      }
      const related = [...node.any, ...node.all, ...node.none].flatMap((check) => check.relatedNodes?.map((r) => r.target.map(String).join(' ')) ?? []);
      const summary = node.failureSummary?.split('\n').slice(0, 2).join(' ') ?? '';
      findings.push({ rule: violation.id, impact: node.impact ?? violation.impact, target, summary: related.length ? `${summary} (beside ${related.join(', ')})` : summary });
    }
  }
  return findings;
}
