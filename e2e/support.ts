import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_DATA_DIR } from './playwright.config';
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
 * Text and background colours that the app's look fixes although they fall short of the contrast
 * minimum for their size; the check lets exactly these pairs through and nothing else.
 */
export const FIXED_COLOUR_PAIRS: readonly (readonly [text: string, background: string])[] = [
  ['#ffffff', '#4caf50'], // the filled buttons' white label on the Material green (2.8:1)
  ['#4caf50', '#ffffff'], // the footprint's totals in Material green in their white circles (2.8:1)
  ['#1e88e5', '#ffffff'], // names shown as links, in the link blue (3.7:1)
  ['#4ca31c', '#ffffff'], // the theme green on white: drawer rows, headings (3.3:1)
  ['#ffffff', '#4ca31c'], // white on the theme green: the app bar (3.3:1)
  ['#ffffff', '#6fbe46'], // the splash screen's address on its green (2.6:1)
];

/**
 * Runs axe over what the page shows now and fails on every serious or critical violation,
 * and on a viewport that blocks zooming, naming the rule and the elements (contrast shortfalls
 * of FIXED_COLOUR_PAIRS aside). Call it on each screen once its content has arrived.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe;
    // A dialog still fading in blends its colours with the page's: judge what it settles on.
    // Its entrance may begin a frame or two after it shows, so wait until two frames pass with
    // nothing finite running (endless animations, a spinner's, never finish), for 2 s at most.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const until = performance.now() + 2000;
    while (performance.now() < until) {
      await frame();
      await frame();
      const running = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (running.length === 0) break;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
    const results = await axe.run();
    // Within five steps per channel is the same colour: a label's anti-aliased or blended
    // pixels read #fefffe where the style says #ffffff.
    const near = (a: string | undefined, b: string) =>
      a !== undefined &&
      /^#[0-9a-f]{6}$/i.test(a) &&
      [1, 3, 5].every(
        (i) => Math.abs(parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16)) <= 5,
      );
    const isFixedPair = (data: unknown) => {
      const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
      return fixed.some(([text, background]) => near(fgColor, text) && near(bgColor, background));
    };
    return (
      results.violations
        // A page that cannot zoom is refused too, although axe rates it only moderate.
        .filter(
          (v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'meta-viewport',
        )
        .map((v) => ({
          rule: `${v.id} (${v.impact}): ${v.help}`,
          elements: v.nodes
            .filter((n) => v.id !== 'color-contrast' || !n.any.some((c) => isFixedPair(c.data)))
            .map((n) => {
              const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
              const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : '';
              return n.target.join(' ') + colours;
            }),
        }))
        .filter((v) => v.elements.length > 0)
    );
  }, FIXED_COLOUR_PAIRS);
  expect(violations, `accessibility of ${screen}`).toEqual([]);
}

/**
 * Runs axe's `region` rule alone (a moderate one, which `expectAccessible` lets through): all
 * that the page shows must sit in a landmark.
 */
export async function expectInLandmarks(page: Page, screen: string): Promise<void> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  const outside = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(...a: unknown[]): Promise<AxeResults> } }).axe;
    const results = await axe.run(document, { runOnly: ['region'] });
    return results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  });
  expect(outside, `content outside landmarks on ${screen}`).toEqual([]);
}

/**
 * The WCAG contrast ratio of each element's text against the first opaque background behind it
 * (the element's own or an ancestor's), as the browser computed them.
 */
export async function textContrasts(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((elements) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const [lr, lg, lb] = [r, g, b].map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    const backgroundOf = (element: Element) => {
      for (let e: Element | null = element; e; e = e.parentElement) {
        const [r, g, b, a = 1] = rgb(getComputedStyle(e).backgroundColor);
        if (a > 0.95) return [r!, g!, b!];
      }
      return [255, 255, 255];
    };
    return elements
      .filter((e) => e.textContent?.trim())
      .map((e) => {
        const text = luminance(rgb(getComputedStyle(e).color));
        const back = luminance(backgroundOf(e));
        const ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
        return { text: e.textContent!.trim().slice(0, 30), ratio: Math.round(ratio * 100) / 100 };
      });
  });
}

// Members of a flow's own: flows that change what others see (posts, counts, blocks) use these.

let counter = 0;
export function newMember(label: string) {
  counter += 1;
  return {
    email: `${label}-${Date.now()}-${counter}@example.test`,
    password: `garden-path-${counter}-Ω`,
    firstName: 'Asha',
    lastName: `Tester${counter}`,
    mobile: '0771234567',
  };
}
export type Member = ReturnType<typeof newMember>;

/** The validation code of the newest mail in the outbox that went to `email`. */
export async function mailedCode(email: string): Promise<string> {
  const outbox = join(E2E_DATA_DIR, 'outbox');
  let code: string | undefined;
  await expect
    .poll(() => {
      const mails = readdirSync(outbox)
        .filter((name) => name.endsWith('.eml'))
        .sort()
        .map((name) => readFileSync(join(outbox, name), 'utf8'))
        .filter((text) =>
          new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}\\r?$`, 'm').test(text),
        );
      code = /^ {4}([2-9A-Z]{8})\r?$/m.exec(mails.at(-1) ?? '')?.[1];
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** Registers a member through the open endpoints, as the signup panel does. */
export async function registered(request: APIRequestContext, label: string): Promise<Member> {
  const member = newMember(label);
  const details = await request.post('open_api_new_user_enter_user_details', {
    data: {
      app_type: 'ANDROID',
      app_version: '4.2.1',
      email: member.email,
      password: member.password,
      first_name: member.firstName,
      last_name: member.lastName,
      contact_no: member.mobile,
      nic: '111111111V',
    },
  });
  const entered = await details.json();
  expect(entered).toEqual({ status: true, registration_key: expect.any(String) });
  const validated = await request.post('open_api_validate_new_user', {
    data: {
      app_type: 'ANDROID',
      app_version: '4.2.1',
      code: await mailedCode(member.email),
      registration_key: entered.registration_key,
    },
  });
  expect(await validated.json()).toEqual({ status: true });
  return member;
}

export async function signInAs(page: Page, email: string, password: string) {
  await openLoginPanel(page);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}
