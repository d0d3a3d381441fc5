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
  const running = page.getByTestId('panel-service-state').filter({ hasText: 'rodando' });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // Whichever comes next: the service runs, or the phone asks a question.
    await running.or(dialog).first().waitFor({ timeout: Math.max(1, deadline - Date.now()) });
    if (await running.isVisible()) return app;
    const question = (await dialog.getAttribute('data-question')) ?? '';
    await page.getByTestId(refuse.includes(question) ? 'permission-dialog-deny' : 'permission-dialog-allow').click();
    // The answered question goes (its dialog closes, or the next question takes its place) before the next
    // look; one asked again at once looks the same, so after a while the loop looks again all the same.
    await page
      .locator(`[data-testid="permission-dialog"][data-question="${question}"]`)
      .waitFor({ state: 'hidden', timeout: 5_000 })
      .catch(() => undefined);
  }
  throw new Error('o serviço de proteção não começou depois de "Ligar proteção"');
}
