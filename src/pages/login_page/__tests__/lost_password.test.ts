/*
 * Checks the two string rules behind the lost-password link: how the address is built from the
 * site's base, and when the trailing question is cut from a refusal.
 */
import { lostPasswordUrl, refusalWithoutLostPasswordLink } from '../lost_password';

describe('lostPasswordUrl', () => {
  // The path is appended as it stands, so each base ends in a slash; a subfolder such as /kursy/
  // is kept.
  it.each([
    ['https://kursy.example.com/', 'https://kursy.example.com/wp-login.php?action=lostpassword'],
    ['https://example.com/kursy/', 'https://example.com/kursy/wp-login.php?action=lostpassword'],
  ])('%s: %s', (base, url) => {
    expect(lostPasswordUrl(base)).toBe(url);
  });
});

describe('refusalWithoutLostPasswordLink', () => {
  // The cut needs a letter or digit left before the question: '— ' has neither, so that text comes
  // back whole.
  it.each([
    [
      'the site’s question at the end',
      'Wprowadzone hasło dla adresu e-mail anna@example.com jest niepoprawne. Nie pamiętasz hasła?',
      'Wprowadzone hasło dla adresu e-mail anna@example.com jest niepoprawne.',
    ],
    ['blanks after it', ' Złe hasło. Nie pamiętasz hasła?  ', ' Złe hasło.'],
    ['no question', ' Wrong password', ' Wrong password'],
    ['the question inside the text', 'Nie pamiętasz hasła? Napisz do nas.', 'Nie pamiętasz hasła? Napisz do nas.'],
    ['nothing but the question', 'Nie pamiętasz hasła?', 'Nie pamiętasz hasła?'],
    ['only marks before it', '— Nie pamiętasz hasła?', '— Nie pamiętasz hasła?'],
  ])('%s', (_title, text, shown) => {
    expect(refusalWithoutLostPasswordLink(text)).toBe(shown);
  });
});
