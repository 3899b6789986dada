/*
 * Exercises the message bubble through what a user sees or hears: its accessibility label, its
 * side of the screen, its colours and its footer. A complete fixture row is varied one field at a
 * time and rendered as the user's own or as someone else's. Expected colours come from the light
 * theme's tokens, and expected times from the component's own formatter, so most checks follow a
 * change in either.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { formatClockTime, MessageBubble } from '@/components/MessageBubble';
import type { MessageRow } from '@/data/chat';
import { renderWithTheme } from '@/test-support/renderWithTheme';
import { lightColors } from '@/ui/tokens';

/**
 * Given in UTC, while the bubble formats in the local time zone. Expectations pass this value
 * through formatClockTime instead of naming an hour, so they hold in any zone.
 */
const CREATED_AT = '2024-06-01T09:05:00.000Z';

/**
 * Builds a complete text message from another member. Overrides are spread last and replace whole
 * top-level fields, so passing a sender replaces the entire nested object.
 */
function message(overrides: Partial<MessageRow> = {}): MessageRow {
  return {
    id: 'm1',
    family_id: 'f',
    room_id: 'r',
    sender_member_id: 'ben',
    client_id: 'c1',
    message_type: 'text',
    body: 'Dinner at eight?',
    reply_to_message_id: null,
    edited_at: null,
    deleted_at: null,
    created_at: CREATED_AT,
    sender: {
      id: 'ben',
      family_id: 'f',
      user_id: 'u',
      role: 'adult_member',
      status: 'active',
      relationship_label: null,
      relationship_custom_label: null,
      display_name_override: null,
      joined_at: null,
      created_at: CREATED_AT,
      can_post: null,
      can_message: null,
      can_create_events: null,
      can_view_archive: null,
      profile: { display_name: 'Ben Demir', avatar_path: null },
    },
    attachments: [],
    reactions: [],
    ...overrides,
  };
}

/**
 * Finds the row by the test id derived from the message id, so a test may change the id without
 * adjusting the lookup.
 */
function renderBubble(subject: MessageRow, isOwn: boolean) {
  const onLongPress = jest.fn();
  renderWithTheme(<MessageBubble message={subject} isOwn={isOwn} onLongPress={onLongPress} />);
  return { onLongPress, row: screen.getByTestId(`message-${subject.id}`) };
}

/** The style of the bubble itself: the last view in the row. */
function styleOf(row: ReturnType<typeof screen.getByTestId>) {
  // Keeps only host views that carry a style, in tree order. The avatar or its placeholder comes
  // before the bubble, so the last match is the bubble as long as nothing inside it is a styled
  // view.
  const views = row.findAll((node) => String(node.type) === 'View' && node.props.style);
  return views[views.length - 1]?.props.style;
}

describe('MessageBubble', () => {
  test('announces the sender and the text, and reports a long press with its message', () => {
    const subject = message();
    const { onLongPress, row } = renderBubble(subject, false);
    expect(row).toHaveProp('accessibilityLabel', 'Ben Demir: Dinner at eight?');
    expect(row).toHaveProp('accessibilityRole', 'button');
    fireEvent(row, 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(subject);
  });

  // Both null and the empty string must count as no text; a check for null alone would leave the
  // second case announced as a name followed by nothing.
  test.each([
    ['no body', null],
    ['an empty body', ''],
  ])('a message with %s is announced as a voice message', (_case, body) => {
    const { row } = renderBubble(message({ body }), false);
    expect(row).toHaveProp('accessibilityLabel', 'Ben Demir: Voice message');
  });

  test("others' messages: left, after an avatar, the name first, surface with a border", () => {
    renderBubble(message(), false);
    // An exact match is needed because the row's own label also begins with this name.
    expect(screen.getByLabelText('Ben Demir', { exact: true })).toBeOnTheScreen();
    expect(screen.getByText('Ben Demir')).toHaveStyle({ color: lightColors.brandPrimary });
    expect(screen.getByText(formatClockTime(CREATED_AT, 'en'))).toHaveStyle({
      color: lightColors.textPrimary,
    });
    expect(screen.getByTestId('message-m1')).toHaveStyle({ justifyContent: 'flex-start' });
    // The style prop is an array of static, themed and conditional parts, so it is flattened
    // before comparing.
    expect(StyleSheet.flatten(styleOf(screen.getByTestId('message-m1')))).toMatchObject({
      maxWidth: '78%',
      backgroundColor: lightColors.surface,
      borderColor: lightColors.border,
      borderWidth: 1,
      opacity: 1,
    });
  });

  test('my messages: right, no avatar, no name, brand fill without a border, on-brand text', () => {
    renderBubble(message(), true);
    // The name is absent as visible text only; the row's accessibility label still contains it.
    expect(screen.queryByText('Ben Demir')).toBeNull();
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.getByTestId('message-m1')).toHaveStyle({ justifyContent: 'flex-end' });
    const style = StyleSheet.flatten(styleOf(screen.getByTestId('message-m1')));
    expect(style).toMatchObject({ backgroundColor: lightColors.brandPrimary });
    // Checked separately because a partial object match would not notice an extra border.
    expect(style.borderWidth).toBeUndefined();
    expect(screen.getByText('Dinner at eight?')).toHaveStyle({ color: lightColors.onBrand });
  });

  // The time gives way to the sending text for a pending message, and the edited mark is added
  // after the time. Only the pending bubble is faded, to 0.6.
  test.each([
    ['a stored message', message(), formatClockTime(CREATED_AT, 'en'), 1],
    [
      'an edited one',
      message({ edited_at: CREATED_AT }),
      `${formatClockTime(CREATED_AT, 'en')} · edited`,
      1,
    ],
    ['a pending one', message({ id: 'pending-c1', sender: null }), 'Sending…', 0.6],
  ])('the footer of %s', (_case, subject, footer, opacity) => {
    renderBubble(subject, true);
    expect(screen.getByText(footer)).toHaveStyle({ textAlign: 'right' });
    // The footer of one's own bubble must carry no opacity of its own. In the pending case a
    // second factor would multiply with the bubble's 0.6 and make the text fainter still.
    expect(StyleSheet.flatten(screen.getByText(footer).props.style).opacity).toBeUndefined();
    expect(StyleSheet.flatten(styleOf(screen.getByTestId(`message-${subject.id}`)))).toMatchObject({
      opacity,
    });
  });

  // Counterpart of the check above: in someone else's bubble the footer itself takes the opacity
  // of 0.8, while the bubble stays at 1.
  test("the time is faded in others' bubbles only, where it stays readable", () => {
    renderBubble(message(), false);
    expect(screen.getByText(formatClockTime(CREATED_AT, 'en'))).toHaveStyle({ opacity: 0.8 });
  });

  // The two roles are told apart by their rendered font sizes, 12 for the caption and 16 for the
  // body, so a change to either size in the text styles must be repeated here.
  test('system messages are drawn as captions, others in the body style', () => {
    renderBubble(
      message({ id: 's', message_type: 'system', body: 'Ben joined', sender: null }),
      false,
    );
    expect(screen.getByText('Ben joined')).toHaveStyle({ fontSize: 12 });
    // Nobody sent it, so there is no nameless picture to announce.
    expect(screen.queryByRole('image')).toBeNull();
    // The system message is taken down first, so the second half looks at a fresh tree with only
    // the ordinary message.
    screen.unmount();
    renderBubble(message(), false);
    expect(screen.getByText('Dinner at eight?')).toHaveStyle({ fontSize: 16 });
  });
});

// Turkish writes the time on a 24-hour clock, so the anchored pattern leaves no room for a day
// period. It checks the shape and not the hour, which depends on the machine's time zone.
test('the time shows two-digit hours and minutes in the language', () => {
  expect(formatClockTime('2024-06-01T09:05:00.000Z', 'tr')).toMatch(/^\d\d:\d\d$/);
});
