import type { FrameLocator, Page } from 'playwright-core';

/** The app's frame inside a phone page. */
export function appFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid=app-frame]');
}

/**
 * Opens the app on its start screen (the phone must be seeded as set up),
 * presses "Ligar proteção" and answers the phone's permission questions as a
 * person would: allow, except the questions named in `refuse`. Resolves once
 * the service runs.
 */
export async function switchProtectionOnInApp(page: Page, refuse: readonly string[] = []): Promise<FrameLocator> {
  if ((await page.getByTestId('app-frame').count()) === 0) await page.getByTestId('app-icon').click();
  const app = appFrame(page);
  await app.getByTestId('botaoPedirAjuda').waitFor({ timeout: 30_000 });
  await app.getByRole('button', { name: 'Ligar proteção' }).click();
  const dialog = page.getByTestId('permission-dialog');
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if ((await page.getByTestId('panel-service-state').textContent())?.includes('rodando')) return app;
    if (await dialog.isVisible()) {
      const question = (await dialog.getAttribute('data-question')) ?? '';
      await page.getByTestId(refuse.includes(question) ? 'permission-dialog-deny' : 'permission-dialog-allow').click();
    }
    await page.waitForTimeout(100);
  }
  throw new Error('o serviço de proteção não começou depois de "Ligar proteção"');
}
