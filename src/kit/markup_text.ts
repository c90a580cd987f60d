/**
 * The readable text of a snippet of HTML, as a text view shows it: no tags,
 * entities decoded, blanks collapsed.
 */

const TAG_START = /<[A-Za-z/!?]/;
const ENTITY = /&(?:#[0-9]+|#[xX][0-9A-Fa-f]+|[A-Za-z][A-Za-z0-9]*);/;

/** True when the text holds a tag or an entity. */
export function holdsMarkup(text: string): boolean {
  return TAG_START.test(text) || ENTITY.test(text);
}

// Tags that end a line or a block: in the text they leave a blank, the others nothing.
const BREAKING_TAG =
  /^<\/?(?:address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|li|main|nav|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul)\b/i;

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  laquo: '«',
  raquo: '»',
  bull: '•',
  middot: '·',
  copy: '©',
  reg: '®',
  euro: '€',
  deg: '°',
  times: '×',
  shy: '\u00ad',
  oacute: 'ó',
  Oacute: 'Ó',
};

function decodeEntity(entity: string, body: string): string {
  if (body.startsWith('#')) {
    const hex = body[1] === 'x' || body[1] === 'X';
    const point = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
    const valid = point > 0 && point <= 0x10ffff && (point < 0xd800 || point > 0xdfff);
    return valid ? String.fromCodePoint(point) : entity;
  }
  return NAMED_ENTITIES[body] ?? entity;
}

/**
 * The text without comments, scripts, styles and tags (a tag cut off at the
 * end included), with its entities decoded and every run of blanks made one
 * blank, trimmed at both ends.
 */
export function markupToText(html: string): string {
  const withoutTags = html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, '')
    .replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ')
    .replace(/<[A-Za-z/!?][^>]*(?:>|$)/g, (tag) => (BREAKING_TAG.test(tag) ? ' ' : ''));
  const decoded = withoutTags.replace(/&(#[0-9]+|#[xX][0-9A-Fa-f]+|[A-Za-z][A-Za-z0-9]*);/g, decodeEntity);
  return decoded.replace(/\u00ad/g, '').replace(/\s+/g, ' ').trim();
}

/** True when the text has at least one letter or digit. */
export function hasReadableText(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}
