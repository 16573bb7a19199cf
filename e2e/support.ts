import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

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

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Runs axe over what the page shows now and fails on every serious or critical violation,
 * naming the rule and the elements. Call it on each screen once its content has arrived.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe;
    const results = await axe.run();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: `${v.id} (${v.impact}): ${v.help}`,
        elements: v.nodes.map((n) => n.target.join(' ')),
      }));
  });
  expect(violations, `accessibility of ${screen}`).toEqual([]);
}
