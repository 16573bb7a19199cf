import { expect, type Page } from '@playwright/test';

export const DEMO_EMAIL = 'demo@kelvo.test';
export const DEMO_PASSWORD = 'green-e2e-password';

/** Capacitor Preferences keeps each entry in localStorage under this prefix in the browser. */
export const STORE_PREFIX = 'CapacitorStorage.';

export async function openLoginPanel(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByText('Login', { exact: true })).toBeVisible();
}

export async function signIn(page: Page): Promise<void> {
  await openLoginPanel(page);
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
}

export async function storedEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
}

/** Every line the page writes to its console, for checks that secrets never appear there. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}
