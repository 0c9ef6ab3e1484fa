import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

/** The serious and critical accessibility violations on the page as it stands, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`);
}
