import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * axe-core over the page as a screen reader would meet it, with "label in name" (a control's
 * visible words are part of its accessible name) switched on as well: no serious or critical
 * violation. The findings of each screen (all impacts) go to e2e-artifacts/axe/<screen>.json.
 */
export async function audit(page: Page, screen: string) {
  // The kit's fonts and the screen's last render settle before the page is read.
  await page.evaluate(() => document.fonts.ready);
  // A toast fading in or out is read half blended with the page; a screen is judged by what stays.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 15_000 });
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target.join(' '),
      html: n.html.slice(0, 300),
      why: n.failureSummary,
    })),
  }));
  mkdirSync('e2e-artifacts/axe', { recursive: true });
  writeFileSync(
    `e2e-artifacts/axe/${screen}.json`,
    JSON.stringify({ screen, passes: result.passes.length, violations: found }, null, 2),
  );
  console.log(
    `♿ [axe] ${screen}: ${result.passes.length} rules pass; ` +
      (found.length
        ? found.map((f) => `${f.rule} (${f.impact}, ${f.nodes.length})`).join(', ')
        : 'no violations'),
  );
  const grave = found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(grave, `serious or critical axe violations on ${screen}`).toEqual([]);
}
