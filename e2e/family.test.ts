/*
 * Drives browsers through the start of a family: an owner signs in, creates the family and copies
 * an invitation link, two people join through that link, and the owner promotes one and removes
 * the other. The tests hand results on through `link` and `ownerState`, both set by the first
 * test, so the order matters and a later test cannot run alone. Members opened by the first three
 * tests are closed in `finally`, while one journey serves the whole suite. Pictures come last and
 * show the family as those tests leave it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  enterCode,
  openMember,
  pathOf,
  pictureScreen,
  signIn,
  startJourney,
  texts,
  waitForTabs,
  type Journey,
  type Look,
  type Member,
  type StoredState,
} from './harness';

/** The onboarding profile: a name and the age confirmation. */
async function giveName(page: Page, look: Look, name: string): Promise<void> {
  await page.waitForURL('**/onboarding/profile');
  await page.getByTestId('onboarding-display-name').fill(name);
  await page.getByRole('checkbox', { name: texts(look).auth.ageGateConfirm }).click();
  await page.getByTestId('onboarding-continue').click();
  await page.waitForURL('**/onboarding/choose');
}

/** From an invitation link, signed out: sign in there, then open the link again and accept. */
async function joinThroughLink(
  member: Member,
  journey: Journey,
  link: string,
  email: string,
  name: string,
): Promise<void> {
  const { page, look } = member;
  const t = texts(look);
  await page.goto(link);
  await page.getByText('The Garden Family').waitFor();
  await page.getByRole('button', { name: t.invitation.signInToAccept }).click();
  await page.getByTestId('sign-in-email').fill(email);
  // The time is taken before the button is pressed; taken afterwards, it could already be later
  // than the mail it is meant to bound.
  const since = Date.now();
  await page.getByTestId('sign-in-send-code').click();
  await enterCode(page, await journey.stack.mailedCode(email, since));
  await giveName(page, look, name);
  // The link is not kept across signing in: it is opened again.
  await page.goto(link);
  await page.getByTestId('invite-accept').click();
  await waitForTabs(page, look);
}

/**
 * The tab bar must already be on screen. The family name can appear in more than one place, and a
 * Playwright wait on several matches throws, hence `first()`.
 */
async function openFamilyTab(page: Page, look: Look): Promise<void> {
  await page.getByRole('tab', { name: texts(look).tabs.family }).click();
  await page.waitForURL('**/family');
  await page.getByText('The Garden Family').first().waitFor();
}

/** A person's row in the family list, named by the person's shown name. */
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// Known faults of the shared theme and tab bar, not of these screens.

describe('a family from the first sign-in to its first admin', () => {
  let journey: Journey;
  // Saved once the owner has a family, so a member opened with it goes straight to the tabs
  // without signing in.
  let ownerState: StoredState;
  let link: string;
  before(async () => {
    journey = await startJourney();
  });
  // If `startJourney` fails, `journey` is still undefined; the optional call avoids a second error
  // that would cloud the first.
  after(() => journey?.stop());

  test('a new user signs in, gives a name, creates a family and copies its first link', async () => {
    const owner = await openMember(journey.browser, journey.stack);
    const t = texts(owner.look);
    try {
      // The browser's clipboard needs permission for this origin, or the `readText` call below
      // would be refused.
      await owner.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: journey.stack.webUrl,
      });
      const { page } = owner;
      // Capitals in the address make this sign-in cover a mixed-case entry; the other two people
      // type lower case.
      await signIn(page, journey.stack, 'Olga@Example.test');
      await giveName(page, owner.look, 'Olga');
      await page.getByRole('button', { name: t.onboarding.createFamily }).click();
      await page.getByTestId('create-family-name').fill('The Garden Family');
      // Role names match by substring and ignore case unless `exact` is set, so a label such as
      // "Grandmother" would also match "Mother".
      await page.getByRole('button', { name: t.family.relationships.mother, exact: true }).click();
      await page.getByTestId('create-family-submit').click();
      await page.waitForURL('**/onboarding/invite?familyId=*');

      await page.getByTestId('onboarding-create-invite').click();
      link = (await page.getByTestId('onboarding-invite-link').textContent()) ?? '';
      // The token must be 32 to 64 URL-safe characters and end the link. An empty link, from the
      // fallback above, fails here too.
      assert.match(link, /\/invite\/[A-Za-z0-9_-]{32,64}$/);
      await page.getByRole('button', { name: t.invitation.copyLink }).click();
      // Copying is asynchronous; the changed label shows that it has finished before the clipboard
      // is read.
      await page.getByRole('button', { name: t.invitation.linkCopied }).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);

      await page.getByTestId('onboarding-invite-done').click();
      await waitForTabs(page, owner.look);
      await openFamilyTab(page, owner.look);
      await page.getByText(`Olga (${t.common.you})`).waitFor();
      await page
        .getByText(`${t.family.roles.owner} · ${t.family.relationships.mother}`, {
          exact: false,
        })
        .waitFor();
      ownerState = await owner.context.storageState();
    } finally {
      await owner.close();
    }
  });

  test('a second user opens the link, signs in, accepts and sees the family', async () => {
    // The guest uses Turkish, so the joining helpers run against translated labels. This is why
    // they take their texts from `look` and not from fixed strings.
    const guest = await openMember(journey.browser, journey.stack, { look: { lang: 'tr' } });
    try {
      await joinThroughLink(guest, journey, link, 'berk@example.test', 'Berk');
      await openFamilyTab(guest.page, guest.look);
      await row(guest.page, 'Olga').waitFor();
      await guest.page.getByText(`Berk (${texts(guest.look).common.you})`).waitFor();
    } finally {
      await guest.close();
    }
  });

  test('the owner makes an adult member admin and removes a member', async () => {
    // Cem joins through the link Berk has already used, so this test also needs one link to admit
    // more than one person.
    const third = await openMember(journey.browser, journey.stack);
    try {
      await joinThroughLink(third, journey, link, 'cem@example.test', 'Cem');
    } finally {
      await third.close();
    }

    const owner = await openMember(journey.browser, journey.stack, { storageState: ownerState });
    const t = texts(owner.look);
    const { page } = owner;
    try {
      await page.goto('/');
      await waitForTabs(page, owner.look);
      await openFamilyTab(page, owner.look);

      await row(page, 'Berk').click();
      await page.getByRole('button', { name: t.family.makeAdmin }).click();
      // The pattern is anchored: the text must begin with the admin role and the separator, so the
      // role word elsewhere in the row does not count.
      await row(page, 'Berk')
        .getByText(new RegExp(`^${t.family.roles.admin} · `))
        .waitFor();

      await row(page, 'Cem').click();
      await page.getByRole('button', { name: t.common.remove }).click();
      // Both buttons carry the same label: the first click asks, the second confirms. Waiting for
      // the title with Cem's name between them ensures that the second click answers the question
      // about him.
      await page.getByText(t.family.removeMemberTitle.replace('{{name}}', 'Cem')).waitFor();
      await page.getByRole('button', { name: t.common.remove }).click();
      await row(page, 'Cem').waitFor({ state: 'detached' });
      assert.equal(pathOf(page), '/family');
    } finally {
      await owner.close();
    }
  });

  const pictures = [
    {
      screen: 'family',
      path: () => '/family',
      signedIn: true,
      // Berk is still in the family at this point, while Cem has been removed, so only Berk's row
      // can signal that the list is ready.
      ready: (shown: Page) => row(shown, 'Berk').waitFor(),
    },
    {
      screen: 'create-family',
      path: () => '/onboarding/create-family',
      signedIn: true,
      ready: (shown: Page) => shown.getByTestId('create-family-name').waitFor(),
    },
    {
      screen: 'invitation',
      // `link` is undefined while the suite is being declared, and `new URL` would throw on it. As
      // a function, the path is worked out only when its test runs.
      path: () => new URL(link).pathname,
      signedIn: false,
      ready: (shown: Page) => shown.getByText('The Garden Family').waitFor(),
    },
  ];
  for (const picture of pictures) {
    test(`the ${picture.screen} screen in every look`, async () => {
      // Read inside the test body for the same reason: this loop runs at declaration, before the
      // first test has set `ownerState`.
      await pictureScreen(journey.browser, journey.stack, {
        screen: picture.screen,
        path: picture.path(),
        storageState: picture.signedIn ? ownerState : undefined,
        ready: picture.ready,
      });
    });
  }
});
