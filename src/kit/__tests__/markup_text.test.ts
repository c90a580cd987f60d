/*
 * Tests three helpers for texts that may carry HTML: one detects tags, comments and entities, one
 * reduces such a text to a single plain line, and one tells whether a text has a letter or digit
 * to read. The cases fix the order of steps in markupToText: tags go first, entities are decoded
 * next, and blanks are collapsed and trimmed last.
 */
import { hasReadableText, holdsMarkup, markupToText } from '../markup_text';

describe('holdsMarkup', () => {
  // A bare "<" or "&" is not enough: "a < b" has a blank where a tag name would start, and "Tom &
  // Jerry" has no entity name with a closing semicolon.
  it.each([
    ['a plain sentence', 'Wrong password', false],
    ['a comparison', 'a < b and c > d', false],
    ['an ampersand alone', 'Tom & Jerry', false],
    ['a tag', 'the <strong>password</strong>', true],
    ['a closing tag alone', 'x</p>', true],
    ['a comment', '<!-- x -->', true],
    ['a named entity', 'Tom &amp; Jerry', true],
    ['a numeric entity', 'it&#8217;s', true],
    ['a hexadecimal entity', 'it&#x2019;s', true],
  ])('%s: %j gives %s', (_title, text, expected) => {
    expect(holdsMarkup(text)).toBe(expected);
  });
});

describe('markupToText', () => {
  // "&lt;b&gt;" must end as the visible text "<b>"; decoded before the tags go, it would be
  // dropped as a tag. References to 0, to the surrogate 0xD800 and to 1114112 (0x110000, one past
  // the last code point) name no character and stay as written.
  it.each([
    ['inline tags leave nothing', 'The password for <strong>anna</strong> is wrong.', 'The password for anna is wrong.'],
    ['block tags leave a blank', '<p>There has been a critical error.</p><p>Learn more.</p>', 'There has been a critical error. Learn more.'],
    ['a line break leaves a blank', 'one<br />two', 'one two'],
    ['entities are decoded after the tags go', '&lt;b&gt; &amp; &quot;x&quot; it&#8217;s &#x142;&oacute;d&#246;', '<b> & "x" it’s łódö'],
    ['an unknown entity stays', 'a &bogus; b', 'a &bogus; b'],
    ['a code point out of range stays as written', 'a&#0;b&#xD800;c&#1114112;', 'a&#0;b&#xD800;c&#1114112;'],
    ['blanks, tabs, line breaks and no-break spaces collapse', '  a \t\n b&nbsp;&nbsp;c  ', 'a b c'],
    ['a soft hyphen goes', 'na&shy;pis', 'napis'],
    ['a tag cut off at the end goes', ' <strong>anna</strong> is wrong. <a href="https', 'anna is wrong.'],
    ['scripts and styles go with their content', 'a<script>alert(1)</script>b<style>p{}</style>c', 'a b c'],
    ['a comment goes', 'a<!-- hidden -->b', 'ab'],
    ['the database error of WordPress', '<h1>Error establishing a database connection</h1>', 'Error establishing a database connection'],
  ])('%s', (_title, html, text) => {
    expect(markupToText(html)).toBe(text);
  });
});

describe('hasReadableText', () => {
  // Letters beyond ASCII count as readable, while blanks and punctuation alone do not.
  it.each([
    ['letters', 'Błąd', true],
    ['a digit', '5', true],
    ['blanks only', '  ', false],
    ['punctuation only', ' . – ! ', false],
    ['the empty text', '', false],
  ])('%s', (_title, text, expected) => {
    expect(hasReadableText(text)).toBe(expected);
  });
});
