/*
 * Checks where the app ends up for a given user and starting URL, with the real routes and guards
 * in place. Each test prepares the account, signs in if it needs to, renders at a URL and waits
 * for the final route segments. The first group starts mostly at the entry route, which picks a
 * destination from session, profile and memberships. The second opens screens inside the route
 * groups directly, where the guard of the group decides.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { supabase } from '@/backend/supabase';
import { useAuth } from '@/context/auth';
import { addMember, createFamily, createUser, type TestUser } from '@/test-support/backend';
import { renderApp, signInApp } from '@/test-support/renderApp';

/**
 * The family matters: without one, a finished profile is led to choosing a family instead of the
 * tabs.
 */
async function memberWithFamily(): Promise<TestUser> {
  const user = await createUser({ displayName: 'Aylin' });
  await createFamily(user, 'Yılmaz');
  return user;
}

/**
 * Polls because the guards may first show a loading state and then redirect, so the first segments
 * need not be the last.
 */
const atSegments = (segments: string[]) => waitFor(() => expect(screen).toHaveSegments(segments));

describe('where the entry route leads', () => {
  test('a signed-out visitor lands on the welcome screen', async () => {
    await renderApp({ url: '/' });
    await atSegments(['(auth)', 'welcome']);
  });

  test('a member of a family lands on the tabs', async () => {
    await signInApp(await memberWithFamily());
    await renderApp({ url: '/' });
    await atSegments(['(app)', '(tabs)']);
    expect(await screen.findByRole('button', { name: /Memories/ })).toBeOnTheScreen();
  });

  test('an unfinished profile leads to onboarding, memberships notwithstanding', async () => {
    const user = await createUser({ onboarded: false });
    const owner = await createUser();
    // The user gets a real membership, so the unfinished profile is the one thing that can lead to
    // onboarding. The missing family would lead to "choose", not "profile".
    await addMember(await createFamily(owner), user);
    await signInApp(user);
    await renderApp({ url: '/' });
    await atSegments(['onboarding', 'profile']);
  });

  test('a finished profile without a family leads to choosing one, also from inside the app', async () => {
    await signInApp(await createUser());
    // Starts inside the app group, so the redirect has to come from that group's guard and not
    // from the entry route.
    await renderApp({ url: '/(app)/(tabs)/more' });
    await atSegments(['onboarding', 'choose']);
  });
});

describe('the group guards', () => {
  test('a signed-in user who opens sign-in is sent on through the entry route', async () => {
    await signInApp(await memberWithFamily());
    await renderApp({ url: '/(auth)/sign-in' });
    await atSegments(['(app)', '(tabs)']);
  });

  test.each([
    { url: '/(app)/(tabs)/chat' },
    { url: '/(app)/settings' },
    { url: '/onboarding/choose' },
  ])('a signed-out visitor who opens $url is sent to welcome', async ({ url }) => {
    await renderApp({ url });
    await atSegments(['(auth)', 'welcome']);
  });

  test('a signed-out visitor may open an invitation link', async () => {
    await renderApp({ url: '/invite/some-token' });
    // Segments name the route pattern, so the parameter appears as "[token]"; the pathname below
    // holds the actual value.
    await atSegments(['invite', '[token]']);
    expect(screen).toHavePathname('/invite/some-token');
  });

  test('a member may open onboarding screens', async () => {
    // Having a family does not close onboarding, so a member can reach the screen for choosing
    // one.
    await signInApp(await memberWithFamily());
    await renderApp({ url: '/onboarding/choose' });
    await atSegments(['onboarding', 'choose']);
  });

  test('signing out inside the app leads back to welcome', async () => {
    await signInApp(await memberWithFamily());
    await renderApp({ url: '/(app)/(tabs)/more' });
    await atSegments(['(app)', '(tabs)', 'more']);
    // Signs out at the client and not through the context. The provider learns of it from its auth
    // state listener, sets the session to null, and the guard then redirects.
    await act(() => supabase.auth.signOut());
    await atSegments(['(auth)', 'welcome']);
  });
});

void useAuth;
void fireEvent;
