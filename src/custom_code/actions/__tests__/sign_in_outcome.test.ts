/*
 * Checks the two pure functions that sort the outcomes of a failed sign-in, with plain values and
 * no server. readRefusal takes the message of a 500 answer and tells a refusal, with its readable
 * text, from a fault of the site; loginUserApiCall stores the text in the first case and throws in
 * the second. signInFailureOf takes whatever was thrown and reduces it to one of four failure
 * names.
 */
import { HttpError } from '../../../platform/http';
import { BodyDecodingError } from '../response_text';
import { LoginFailedError, SiteAnswerError, SiteMaintenanceError } from '../site_answers';
import { readRefusal, signInFailureOf } from '../sign_in_outcome';

const SITE_ERROR = { kind: 'site-error' } as const;
const refusal = (text: string) => ({ kind: 'refusal', text });

describe('readRefusal', () => {
  // The lead must be exactly "Error:" at the very start, and it is cut once: "Error: ERROR: Too
  // many attempts." keeps its second lead. Blanks after the lead go, while a trailing blank stays.
  // Emptiness is judged after the markup and entities are resolved, so "<br /> &nbsp; <p></p>"
  // counts as no text and gives a site error.
  it.each([
    ['the plugin’s refusal, without the blank after its lead', 'Error: Wrong password', refusal('Wrong password')],
    ['a time with its colon', 'Error: Konto zablokowane do 10:30.', refusal('Konto zablokowane do 10:30.')],
    ['every colon after the lead', 'Error: Invalid: try again: later', refusal('Invalid: try again: later')],
    ['another plugin’s own lead kept', 'Error: ERROR: Too many attempts.', refusal('ERROR: Too many attempts.')],
    ['blanks and a line break before the text', 'Error: \n\t Wrong password', refusal('Wrong password')],
    ['a trailing blank kept', 'Error: trailing blank ', refusal('trailing blank ')],
    ['no blank after the lead', 'Error:Zły e-mail', refusal('Zły e-mail')],
    [
      'markup removed, entities decoded, blanks collapsed',
      'Error: The password for <strong>anna</strong>   is &quot;wrong&quot;.',
      refusal('The password for anna is "wrong".'),
    ],
    [
      'a link kept whole, its address gone',
      'Error: <strong>anna</strong> is wrong. <a href="https://site/wp-login.php?action=lostpassword">Lost?</a>',
      refusal('anna is wrong. Lost?'),
    ],
    ['markup around a time', 'Error: <strong>Zablokowane</strong> do 10:30.', refusal('Zablokowane do 10:30.')],
    ['the lead alone', 'Error:', SITE_ERROR],
    ['nothing readable left after the markup', 'Error: <br /> &nbsp; <p></p>', SITE_ERROR],
    ['blanks only', 'Error:   ', SITE_ERROR],
    [
      'WordPress’s critical error',
      '<p>There has been a critical error on this website.</p><p><a href="https://wordpress.org/documentation/article/faq-troubleshooting/">Learn more about troubleshooting WordPress.</a></p>',
      SITE_ERROR,
    ],
    ['WordPress’s database error', '<h1>Error establishing a database connection</h1>', SITE_ERROR],
    ['another form of message', 'a:b:c', SITE_ERROR],
    ['the lead not at the start', ' Error: x', SITE_ERROR],
    ['a message without a colon', 'Unknown email address.', SITE_ERROR],
    ['the lead in other letters', 'error: x', SITE_ERROR],
    ['the empty message', '', SITE_ERROR],
  ])('%s', (_title, message, reading) => {
    expect(readRefusal(message)).toEqual(reading);
  });
});

describe('signInFailureOf', () => {
  // Only the network and timeout kinds of HttpError and the maintenance error have names of their
  // own; the other rows fall to site-error. That includes a bare TypeError, even with a message
  // that sounds like a lost connection, and a thrown value that is no Error, so the function must
  // not assume a name or message is there.
  it.each([
    ['no answer at all', new HttpError('network', 'x'), 'no-connection'],
    ['no answer in time', new HttpError('timeout', 'x'), 'no-answer'],
    ['a redirect', new HttpError('redirect', 'x'), 'site-error'],
    ['a body over the cap', new HttpError('too-large', 'x'), 'site-error'],
    ['another status', new LoginFailedError(), 'site-error'],
    ['the site down for maintenance', new SiteMaintenanceError(), 'maintenance'],
    ['an answer of another shape', new SiteAnswerError('x'), 'site-error'],
    ['bytes in another encoding', new BodyDecodingError('utf-8', 3), 'site-error'],
    ['JSON that does not parse', new SyntaxError('Unexpected token'), 'site-error'],
    ['a platform error of its own', new TypeError('Failed to fetch'), 'site-error'],
    ['something thrown that is no error', 'text', 'site-error'],
  ])('%s gives %s', (_title, error, failure) => {
    expect(signInFailureOf(error)).toBe(failure);
  });
});
