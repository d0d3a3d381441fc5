/*
 * Opens the phone page and requires its frame to appear without uncaught page errors; the error
 * listener is attached before goto, since errors thrown during loading would otherwise go unseen.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './harness/browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the phone page opens and shows its frame', async () => {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(inject('phoneUrl'));
  await page.getByTestId('phone-frame').waitFor();
  expect(errors).toEqual([]);
  await phone.close();
});
