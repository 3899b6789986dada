/*
 * Pins down which pasted texts findInvitationToken takes a token from and which give null. The
 * first table covers links, bare tokens and text around them; the second covers near misses.
 * Together they require at least 16 characters, a lower-case "invite/" in links, and a bare token
 * that fills the whole trimmed text.
 */
import { findInvitationToken } from '../invitationLinks';

const TOKEN_16 = 'abcDEF0123_-wxyz';
const TOKEN_43 = 'Q2hlY2tpbmdfdGhlX3Rva2VuX2ZpbmRlcl9pbl9saW5r';

describe('findInvitationToken', () => {
  // In the case with two link places, "short" has five characters, so the search must go on to the
  // second.
  test.each([
    ['a whole link', `https://nestory.app/invite/${TOKEN_43}`, TOKEN_43],
    [
      'a link with a query after the token',
      `https://nestory.app/invite/${TOKEN_43}?utm=x`,
      TOKEN_43,
    ],
    [
      'a link with a fragment and a path after it',
      `nestory://invite/${TOKEN_43}/more#top`,
      TOKEN_43,
    ],
    [
      'a link pasted with white space around it',
      `  \n https://nestory.app/invite/${TOKEN_43}\t`,
      TOKEN_43,
    ],
    [
      'a link inside a sentence',
      `Join us: https://nestory.app/invite/${TOKEN_43}. See you!`,
      TOKEN_43,
    ],
    ['a bare token of 16 characters', TOKEN_16, TOKEN_16],
    ['a bare token with white space around it', `  ${TOKEN_43}  `, TOKEN_43],
    [
      'the first link place followed by a long enough run',
      `invite/short invite/${TOKEN_16}`,
      TOKEN_16,
    ],
    ['a path without a host', `/invite/${TOKEN_16}`, TOKEN_16],
  ])('finds the token in %s', (_case, pasted, token) => {
    expect(findInvitationToken(pasted)).toBe(token);
  });

  // Fifteen characters is one below the minimum. In the case with a blank, each half would pass
  // alone, so the pair must be refused as a whole.
  test.each([
    ['a bare token of 15 characters', TOKEN_16.slice(0, 15)],
    ['a link whose token has 15 characters', `https://nestory.app/invite/${TOKEN_16.slice(0, 15)}`],
    ['a link spelled with a capital I', `https://nestory.app/Invite/${TOKEN_43}`],
    ['a bare token with a dot inside', `${TOKEN_16.slice(0, 8)}.${TOKEN_16.slice(8)}`],
    ['a bare token with a blank inside', `${TOKEN_16} ${TOKEN_16}`],
    ['an empty field', ''],
    ['white space only', '   '],
    ['a link without a token', 'https://nestory.app/invite/'],
  ])('finds nothing in %s', (_case, pasted) => {
    expect(findInvitationToken(pasted)).toBeNull();
  });
});
