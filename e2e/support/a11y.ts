import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

// Runs axe on the screen as it is and fails on any serious or critical finding; also keeps a
// screenshot of the screen at the phone's size beside the test's results for a look by eye.
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // let Ionic's page transition settle, or axe sees two half-faded pages
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
  expect(blocking, `axe on ${name}`).toEqual([]);
}
