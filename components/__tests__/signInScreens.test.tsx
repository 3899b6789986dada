/**
 * The welcome, sign-in and verify screens in the real route tree, against the test emulator: codes
 * are read from its mailbox, and its resend interval is the real rate limit.
 */
import { AuthError } from '@supabase/supabase-js';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '@/backend/supabase';
import * as analytics from '@/diagnostics/analytics';
import { en, i18n, tr } from '@/i18n';
import {
  latestSignInCode,
  standaloneClient,
  testBackend,
  uniqueEmail,
} from '@/test-support/backend';
import { renderApp } from '@/test-support/renderApp';

// Must stay above the 15 seconds that one findBy query or waitFor may take. Jest's default of 5
// seconds would end a test before a slow wait could report what it was looking for.
jest.setTimeout(60_000);
// Each sign-in round trip writes to the emulator's database, which takes a moment.
configure({ asyncUtilTimeout: 15_000 });

/**
 * Counts the messages the emulator holds for one address by the length of the JSON array it
 * returns. The address is encoded because characters such as "+" would otherwise change meaning in
 * a query string.
 */
async function mailboxCount(email: string): Promise<number> {
  const response = await fetch(
    `${testBackend().url}/__emulator/mailbox?email=${encodeURIComponent(email)}`,
  );
  return ((await response.json()) as unknown[]).length;
}

afterEach(async () => {
  // The spies sit on objects shared by the whole module, so a faked signInWithOtp would otherwise
  // still answer in the tests that follow.
  jest.restoreAllMocks();
  // The language is global state too: a test that stops while Turkish is active would leave later
  // ones searching for English texts. Mounted components redraw on the change, hence act.
  await act(() => i18n.changeLanguage('en'));
});

describe('WelcomeScreen', () => {
  test('both buttons lead to the sign-in screen', async () => {
    for (const id of ['welcome-create-account', 'welcome-sign-in']) {
      const app = await renderApp({ url: '/(auth)/welcome' });
      fireEvent.press(await screen.findByTestId(id));
      await screen.findByText(en.auth.signInWithEmail);
      expect(screen).toHavePathname('/sign-in');
      // The tree is taken down before the next pass, so the second button is looked up in a fresh
      // app that starts on the welcome screen again.
      app.unmount();
    }
  });

  test('the language button names the other language in that language and switches to it', async () => {
    await renderApp({ url: '/(auth)/welcome' });
    const button = await screen.findByLabelText(en.settings.language);
    expect(screen.getByText('Türkçe')).toBeTruthy();
    fireEvent.press(button);
    await screen.findByText(tr.auth.welcomeTitle);
    expect(i18n.language).toBe('tr');
    expect(screen.getByText('English')).toBeTruthy();
    fireEvent.press(screen.getByText('English'));
    await screen.findByText(en.auth.welcomeTitle);
  });
});

describe('SignInScreen and VerifyScreen', () => {
  test('a new address signs in with the mailed code and goes on to onboarding', async () => {
    // A spy without a replacement still calls the real function; it only records the calls.
    const track = jest.spyOn(analytics, 'track');
    const email = uniqueEmail('newcomer');
    await renderApp({ url: '/(auth)/sign-in' });

    // Typed with capitals and blanks around it: sent and passed on normalised.
    fireEvent.changeText(await screen.findByTestId('sign-in-email'), `  ${email.toUpperCase()} `);
    fireEvent.press(screen.getByTestId('sign-in-send-code'));
    // The catalogue entry is the raw template, so its placeholder is filled by hand. The match
    // also shows that the padded, upper-case input came back as the original address. Waiting here
    // matters for the later mailbox read, since the code is requested only by the press above.
    await screen.findByText(en.auth.codeSentBody.replace('{{email}}', email));
    expect(screen).toHavePathnameWithParams(`/verify?email=${encodeURIComponent(email)}`);
    expect(track).toHaveBeenCalledWith('signup_started', { source: 'onboarding' });

    fireEvent.changeText(screen.getByTestId('verify-code'), ` ${await latestSignInCode(email)} `);
    fireEvent.press(screen.getByTestId('verify-submit'));
    await screen.findByText(en.auth.displayNameTitle);
    expect(screen).toHavePathname('/onboarding/profile');
    expect(track).toHaveBeenCalledWith('signup_completed');
    const { data } = await supabase.auth.getSession();
    expect(data.session?.user.email).toBe(email);
  });

  test.each([
    ['no "@"', 'not-an-address'],
    ['nothing after the "@"', 'someone@'],
    ['only blanks', '   '],
  ])('an address with %s is refused before anything is sent', async (_case, typed) => {
    const sent = jest.spyOn(supabase.auth, 'signInWithOtp');
    await renderApp({ url: '/(auth)/sign-in' });
    fireEvent.changeText(await screen.findByTestId('sign-in-email'), typed);
    // Submits from the keyboard instead of the button, so this path has to validate the address as
    // well.
    fireEvent(screen.getByTestId('sign-in-email'), 'submitEditing');
    expect(await screen.findByText(en.auth.invalidEmail)).toBeTruthy();
    expect(sent).not.toHaveBeenCalled();
  });

  test('a second request within the resend interval says to wait', async () => {
    const email = uniqueEmail('hasty');
    // The first request goes through a separate client, which starts the interval for this address
    // at the backend and leaves the app's own request as the second one. Checking for no error
    // makes sure the first was accepted.
    const { error } = await standaloneClient().auth.signInWithOtp({ email });
    expect(error).toBeNull();
    await renderApp({ url: '/(auth)/sign-in' });
    fireEvent.changeText(await screen.findByTestId('sign-in-email'), email);
    fireEvent.press(screen.getByTestId('sign-in-send-code'));
    expect(await screen.findByText(en.errors.rateLimited)).toBeTruthy();
    expect(screen).toHavePathname('/sign-in');
  });

  test('any other refusal of the code request says that sign-in failed', async () => {
    // The client reports a refusal in the resolved value, not by rejecting, so the fake does the
    // same. Status 500 keeps it apart from the rate limit case above.
    jest.spyOn(supabase.auth, 'signInWithOtp').mockResolvedValue({
      data: { user: null, session: null },
      error: new AuthError('down', 500),
    });
    await renderApp({ url: '/(auth)/sign-in' });
    fireEvent.changeText(await screen.findByTestId('sign-in-email'), uniqueEmail());
    fireEvent.press(screen.getByTestId('sign-in-send-code'));
    expect(await screen.findByText(en.auth.authFailed)).toBeTruthy();
    expect(screen).toHavePathname('/sign-in');
  });

  test('a wrong code is refused and the user stays signed out', async () => {
    const track = jest.spyOn(analytics, 'track');
    const email = uniqueEmail('mistyped');
    await standaloneClient().auth.signInWithOtp({ email });
    const code = await latestSignInCode(email);
    // Picks a code that is certain to differ from the mailed one: 000000 normally, but 111111 if
    // the mailed code happens to be 000000. Both have six digits, so the refusal is not due to the
    // length.
    const wrong = code === '000000' ? '111111' : '000000';
    await renderApp({ url: `/(auth)/verify?email=${encodeURIComponent(email)}` });
    fireEvent.changeText(await screen.findByTestId('verify-code'), wrong);
    fireEvent.press(screen.getByTestId('verify-submit'));
    expect(await screen.findByText(en.auth.invalidCode)).toBeTruthy();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(track).not.toHaveBeenCalledWith('signup_completed');
  });

  test.each([
    ['a code of six blanks', 'verify?email=someone%40example.test', '      '],
    ['a code of five digits', 'verify?email=someone%40example.test', '12345'],
    ['no address at all', 'verify', '123456'],
  ])('%s is refused without asking the backend', async (_case, url, code) => {
    // The three cases break one condition each: blanks that leave no digits, a code one digit
    // short, and a six-digit code with no address to check it against.
    const verify = jest.spyOn(supabase.auth, 'verifyOtp');
    await renderApp({ url: `/(auth)/${url}` });
    fireEvent.changeText(await screen.findByTestId('verify-code'), code);
    fireEvent.press(screen.getByTestId('verify-submit'));
    expect(await screen.findByText(en.auth.invalidCode)).toBeTruthy();
    expect(verify).not.toHaveBeenCalled();
  });

  test('without an address the body names none and resending does nothing', async () => {
    const sent = jest.spyOn(supabase.auth, 'signInWithOtp');
    await renderApp({ url: '/(auth)/verify' });
    await screen.findByText(en.auth.codeSentBody.replace('{{email}}', ''));
    fireEvent.press(screen.getByText(en.auth.resendCode));
    expect(sent).not.toHaveBeenCalled();
  });

  test('resending asks for a new code and shows neither success nor failure', async () => {
    const email = uniqueEmail('patient');
    // Puts one message in the mailbox and starts the resend interval, so the press below meets the
    // real refusal and the count stays at 1.
    await standaloneClient().auth.signInWithOtp({ email });
    await renderApp({ url: `/(auth)/verify?email=${encodeURIComponent(email)}` });
    const sent = jest.spyOn(supabase.auth, 'signInWithOtp');
    fireEvent.press(await screen.findByText(en.auth.resendCode));
    await waitFor(() => expect(sent).toHaveBeenCalledWith({ email }));
    // Inside the resend interval the backend refuses; the screen does not say so.
    await waitFor(async () => expect(await mailboxCount(email)).toBe(1));
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText(en.errors.rateLimited)).toBeNull();
    expect(screen.queryByText(en.auth.invalidCode)).toBeNull();
  });
});
