// Runs axe-core inside the page and keeps the findings that block people: critical and serious.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeResult {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: unknown[]; html: string; failureSummary?: string }[];
  }[];
}

/** Scans what is on screen now; the findings of impact serious or critical. */
export async function axeScan(page: Page, screen: string): Promise<Finding[]> {
  // Transitions finish first, so colours are measured as they rest.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const injected = await page.evaluate(() => 'axe' in window);
  // The service's pages refuse inline scripts; evaluated code is not a page script.
  if (!injected) await page.evaluate(axeSource);
  const result = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => unknown } })
      .axe;
    return axe.run(document, { resultTypes: ['violations'] });
  })) as AxeResult;
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map(
        (n) =>
          `${JSON.stringify(n.target)} ${n.html.slice(0, 240)}\n      ${n.failureSummary ?? ''}`,
      ),
    }));
}

/** One line per finding, for a failure message a developer can act on. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `[${f.screen}] ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

/**
 * The screen's outline as a screen reader meets it: the level-1 headings and main regions
 * outside whatever is hidden behind the top screen.
 */
export async function landmarks(page: Page): Promise<{ h1: string[]; main: number }> {
  return page.evaluate(() => {
    const reachable = (element: Element) => {
      if (element.closest('[aria-hidden="true"], [inert]')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 || box.height > 0 || getComputedStyle(element).position === 'absolute';
    };
    const h1 = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
      .filter(reachable)
      .map((element) => element.textContent?.trim() ?? '');
    const main = [...document.querySelectorAll('main, [role="main"]')].filter(reachable).length;
    return { h1, main };
  });
}
