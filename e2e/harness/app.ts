/** What journeys need to know of the app itself: its texts and its landmarks. */
import type { Page } from 'playwright-core';

import { en, type Catalogue } from '@/i18n/locales/en';
import { tr } from '@/i18n/locales/tr';

import type { Look } from './members';

/** The catalogue of a look's language, to find elements by the texts people see. */
export function texts(look: Pick<Look, 'lang'>): Catalogue {
  return look.lang === 'tr' ? tr : en;
}

/** Resolves once the main tabs are on screen (the home tab's label may become the family name). */
export async function waitForTabs(page: Page, look: Pick<Look, 'lang'>): Promise<void> {
  await page.getByRole('tab', { name: texts(look).tabs.chat }).waitFor();
}

/** The address bar's path, e.g. "/welcome" for "/(auth)/welcome": groups do not show on the web. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Resolves once the home feed shows its first post card. */
export async function waitForFirstPost(page: Page): Promise<void> {
  await page.locator('[data-testid^="post-card-"]').first().waitFor();
}
