/**
 * A family member in the browser: a context of its own (its own storage, so its own session) with
 * the device language, colour scheme and easy-mode preference of a `Look`.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Stack } from './stack';

export interface Look {
  lang: 'en' | 'tr';
  theme: 'light' | 'dark';
  /** The older-user mode, which enlarges every text by 1.25. */
  easy: boolean;
}

export const DEFAULT_LOOK: Look = { lang: 'en', theme: 'light', easy: false };

/** Every look a main screen is pictured in: both languages, both palettes, and easy mode. */
export const ALL_LOOKS: readonly Look[] = (['en', 'tr'] as const).flatMap((lang) => [
  { lang, theme: 'light', easy: false },
  { lang, theme: 'dark', easy: false },
  { lang, theme: 'light', easy: true },
]);

/** A stored session and preferences, as `context.storageState()` returns them. */
export type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface Member {
  context: BrowserContext;
  page: Page;
  look: Look;
  close(): Promise<void>;
}

const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The key the app's preference store keeps easy mode under. */
const EASY_MODE_KEY = 'nestory.olderUserMode';

export async function openMember(
  browser: Browser,
  stack: Stack,
  options: { look?: Partial<Look>; storageState?: StoredState } = {},
): Promise<Member> {
  const look = { ...DEFAULT_LOOK, ...options.look };
  const context = await browser.newContext({
    baseURL: stack.webUrl,
    viewport: PHONE_VIEWPORT,
    locale: look.lang === 'tr' ? 'tr-TR' : 'en-US',
    colorScheme: look.theme,
    timezoneId: 'Europe/Istanbul',
    storageState: options.storageState,
  });
  await context.addInitScript(
    ([key, on]) => globalThis.localStorage.setItem(key, on ? 'true' : 'false'),
    [EASY_MODE_KEY, look.easy] as const,
  );
  const page = await context.newPage();
  return { context, page, look, close: () => context.close() };
}

/** From the welcome screen, asks for a sign-in code and returns the one the mailbox caught. */
export async function requestCode(page: Page, stack: Stack, email: string): Promise<string> {
  await page.goto('/');
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('sign-in-email').fill(email);
  const since = Date.now();
  await page.getByTestId('sign-in-send-code').click();
  return stack.mailedCode(email.trim().toLowerCase(), since);
}

export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('verify-code').fill(code);
  await page.getByTestId('verify-submit').click();
}

/** Signs in with the mailed code and waits until the app has left the sign-in screens. */
export async function signIn(page: Page, stack: Stack, email: string): Promise<void> {
  await enterCode(page, await requestCode(page, stack, email));
  await page.waitForURL((url) => !/\/(welcome|sign-in|verify)$/.test(url.pathname));
}
