// Runs axe-core in the page and keeps the violations a driver would meet.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_RULE_SET = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** The serious and critical violations on the page as it stands, one line per rule and node. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: AXE_SOURCE });
  const findings = await page.evaluate(
    async (tags) => {
      const axe = (
        window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Finding[] }> } }
      ).axe;
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => {
          // The nearest named or roled ancestor says where in the screen the node sits.
          let at = document.querySelector(n.target.join(' '))?.parentElement ?? null;
          while (at && !at.getAttribute('aria-label') && !at.getAttribute('role')) at = at.parentElement;
          const where = at ? ` in [${at.getAttribute('role') ?? ''} "${at.getAttribute('aria-label') ?? ''}"]` : '';
          return { target: n.target, html: n.html.slice(0, 120) + where };
        }),
      }));
    },
    [...WCAG_RULE_SET],
  );
  return findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .flatMap((f) => f.nodes.map((n) => `${f.id} (${f.help}): ${n.target.join(' ')} ${n.html}`));
}
