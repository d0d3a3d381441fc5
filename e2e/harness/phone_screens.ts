import type { FrameLocator, Page } from 'playwright-core';

/** The app page inside a phone page. */
export const appFrame = (page: Page): FrameLocator => page.frameLocator('[data-testid=app-frame]');

/** The phone as a person sees it, saved when asked (E2E_SCREENS=folder). */
export async function phoneScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENS;
  if (!folder) return;
  // A tab in the background draws nothing new: the phone is brought to the front first.
  await page.bringToFront();
  // The pointer left on the status bar would show its hint in the bar: it is moved away, and the hint gone.
  await page.mouse.move(0, 0);
  await page.getByTestId('status-bar').locator('.pull-hint').waitFor({ state: 'hidden' });
  const clip = await page.getByTestId('phone-frame').boundingBox();
  await page.screenshot({ path: `${folder}/${name}.png`, ...(clip ? { clip } : {}) });
}
