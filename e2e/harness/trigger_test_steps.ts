import { expect } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';

/** The state ("ativa" once passed) of one trigger's balloon on the trigger test. */
export const triggerState = (app: FrameLocator, funcao: string) => app.getByTestId(`balao_${funcao}`).getAttribute('data-estado');

/** Says the code word through the device panel until the trigger test has heard it. */
export async function sayCodeWordUntilHeard(page: Page, app: FrameLocator): Promise<void> {
  await app.getByTestId('balao_voz').click();
  await page.getByTestId('panel-phrase').fill('pica pau');
  // The recogniser may still be loading its model: the phrase is said again until it is heard.
  await expect
    .poll(
      async () => {
        if ((await triggerState(app, 'voz')) !== 'ativa') await page.getByTestId('panel-say').click();
        return triggerState(app, 'voz');
      },
      { timeout: 45_000, interval: 3_000 },
    )
    .toBe('ativa');
}
