/**
 * The report form in the route tree against the test emulator: the row it inserts, the analytics
 * event without the details, and a failed send that keeps what was chosen.
 */
import { randomUUID } from 'node:crypto';

import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { unwrap } from '@/backend/errors';
import { track } from '@/diagnostics/analytics';
import { createFamily, createUser, serviceClient } from '@/test-support/backend';
import { renderApp, signInApp } from '@/test-support/renderApp';

jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 15_000 });

// Wraps the real `track` in a mock function, so the calls are recorded while the original still
// runs.
jest.mock('@/diagnostics/analytics', () => {
  const actual = jest.requireActual('@/diagnostics/analytics');
  return { ...actual, track: jest.fn(actual.track) };
});
// Clears the recorded calls but keeps the wrapper and its implementation. The second test relies
// on this when it checks that no event was sent.
afterEach(() => jest.mocked(track).mockClear());

/**
 * Creates a user with a family, signs in and opens the form for the given message id. No message
 * is created, so the id need not belong to one.
 */
async function openReport(targetId: string) {
  const user = await createUser({ displayName: 'Ayşe' });
  const family = await createFamily(user);
  await signInApp(user);
  await renderApp({ url: `/(app)/report?targetType=message&targetId=${targetId}` });
  await screen.findByText('Why are you reporting this?');
  return { user, family };
}

/**
 * A function and not a constant, so each check queries the button as it is at that moment.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send' });

test('a message report: Send waits for a reason; spaces-only details go as null; the event has the reason only', async () => {
  const messageId = randomUUID();
  const { user, family } = await openReport(messageId);
  expect(sendButton()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Additional details (optional)'), '   ');
  // Two presses in a row show that the reasons exclude each other, and that the last one is sent.
  fireEvent.press(screen.getByRole('radio', { name: 'Spam' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Privacy violation' }));
  expect(screen.getByRole('radio', { name: 'Privacy violation' })).toBeSelected();
  expect(screen.getByRole('radio', { name: 'Spam' })).not.toBeSelected();
  fireEvent.press(sendButton());
  expect(await screen.findByText('Thank you. Your report was submitted.')).toBeOnTheScreen();
  expect(screen.getByText('Reports are reviewed confidentially.')).toBeOnTheScreen();

  // The id is random, so the filter finds only this test's report even when other suites use the
  // same emulator.
  const rows = unwrap(
    await serviceClient()
      .from('reports')
      .select('family_id, reported_by_user_id, target_type, target_id, reason, details')
      .eq('target_id', messageId),
  );
  expect(rows).toEqual([
    {
      family_id: family.id,
      reported_by_user_id: user.id,
      target_type: 'message',
      target_id: messageId,
      reason: 'privacy',
      details: null,
    },
  ]);
  // The match is on the full arguments, so a details field in the event would make it fail.
  expect(jest.mocked(track).mock.calls).toContainEqual(['report_submitted', { reason: 'privacy' }]);
});

test('a refused send shows the error and keeps the reason and details', async () => {
  // Unlike the random UUID above, this id is not one the backend takes, so the send fails without
  // any mock.
  await openReport('not-an-id');
  fireEvent.press(screen.getByRole('radio', { name: 'Harassment' }));
  fireEvent.changeText(screen.getByLabelText('Additional details (optional)'), 'Rude words');
  fireEvent.press(sendButton());
  expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Harassment' })).toBeSelected();
  expect(screen.getByDisplayValue('Rude words')).toBeOnTheScreen();
  // Sending disables nothing for good: after the failure the button must work again with the same
  // input.
  await waitFor(() => expect(sendButton()).toBeEnabled());
  // Compares event names alone, so a report event with any payload would be caught.
  expect(jest.mocked(track).mock.calls.map(([event]) => event)).not.toContain('report_submitted');
});
