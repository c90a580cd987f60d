/**
 * Reads a TrueType font's character map: the glyph index of a code point
 * (0 when the font has no glyph for it). Knows the Unicode subtables of
 * formats 4 and 12, which is what icon and text fonts carry.
 */
export function glyphIndex(font: Buffer, codePoint: number): number {
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tableCount; index += 1) {
    // The table records start after a 12-byte header and take 16 bytes each, with the tag first
    // and the table's offset at byte 8.
    const record = 12 + index * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('The font has no character map');
  const subtableCount = font.readUInt16BE(cmap + 2);
  let found = 0;
  for (let index = 0; index < subtableCount; index += 1) {
    const record = cmap + 4 + index * 8;
    const platform = font.readUInt16BE(record);
    const encoding = font.readUInt16BE(record + 2);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const subtable = cmap + font.readUInt32BE(record + 4);
    const format = font.readUInt16BE(subtable);
    // The first glyph other than 0 wins, so a character missing from one subtable can still be
    // found in a later one.
    if (format === 4) found = found || format4Glyph(font, subtable, codePoint);
    if (format === 12) found = found || format12Glyph(font, subtable, codePoint);
  }
  return found;
}

function format4Glyph(font: Buffer, table: number, codePoint: number): number {
  if (codePoint > 0xffff) return 0;
  // The font stores twice the segment count.
  const segments = font.readUInt16BE(table + 6) / 2;
  const ends = table + 14;
  // The extra 2 skips a padding field between the end codes and the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let segment = 0; segment < segments; segment += 1) {
    const end = font.readUInt16BE(ends + segment * 2);
    if (codePoint > end) continue;
    const start = font.readUInt16BE(starts + segment * 2);
    // Segments are sorted by end code, so the first one that ends at or after the code point is
    // the only candidate; starting above it means a gap.
    if (codePoint < start) return 0;
    const delta = font.readInt16BE(deltas + segment * 2);
    const rangeOffsetAt = rangeOffsets + segment * 2;
    const rangeOffset = font.readUInt16BE(rangeOffsetAt);
    // The sum wraps at 16 bits: code 65 with delta -29 gives glyph 36.
    if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
    // The offset counts from its own position in the file, not from the table's start. Code 67 in
    // a segment starting at 65 reads 4 bytes further on.
    const glyph = font.readUInt16BE(rangeOffsetAt + rangeOffset + (codePoint - start) * 2);
    return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
  }
  return 0;
}

function format12Glyph(font: Buffer, table: number, codePoint: number): number {
  const groups = font.readUInt32BE(table + 12);
  for (let group = 0; group < groups; group += 1) {
    const at = table + 16 + group * 12;
    const start = font.readUInt32BE(at);
    const end = font.readUInt32BE(at + 4);
    // Glyphs run in step with the codes: in a group starting at code 100 with glyph 500, code 103
    // gives 503.
    if (codePoint >= start && codePoint <= end) return font.readUInt32BE(at + 8) + (codePoint - start);
  }
  return 0;
}
