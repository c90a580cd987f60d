// Reads an 8-bit, non-interlaced PNG (grey, grey + alpha, RGB, RGBA) into
// RGBA pixels. Enough for the app's own pictures and the ones prebuild writes.
const { readFileSync } = require('node:fs');
const { Buffer } = require('node:buffer');
const { inflateSync } = require('node:zlib');

/**
 * Channels per PNG colour type. Palette images (type 3) have no entry, which is how readPng comes
 * to refuse them.
 */
const CHANNELS = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Picks the neighbour closest to a + b - c. With 50, 60 and 52 the estimate is 58, so b wins at
 * distance 2. Ties go to a, then b, and that order must stay or the decoded pixels change.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Undoes the per-row filters in place; `raw` holds one filter byte before each row. */
function unfilter(raw, width, height, bpp) {
  // Each raw row is one byte longer than the stride: at width 2 in RGB the stride is 6, so the
  // second row's filter byte is at 7 and its pixels start at 8. The result goes into a new buffer.
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      // Neighbours come from `out`, already restored, so rows must run downwards and bytes left to
      // right. Outside the image they count as 0.
      const left = x >= bpp ? out[y * stride + x - bpp] : 0;
      const up = y > 0 ? out[(y - 1) * stride + x] : 0;
      const upLeft = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp] : 0;
      let predictor;
      if (filter === 0) predictor = 0;
      else if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) predictor = paeth(left, up, upLeft);
      else throw new Error(`unknown PNG row filter ${filter}`);
      // Sums wrap at a byte: 200 + 100 gives 44.
      out[y * stride + x] = (row[x] + predictor) & 0xff;
    }
  }
  return out;
}

/** { width, height } of the PNG file at `path`, from its header alone. */
function readPngSize(path) {
  const head = readFileSync(path).subarray(0, 24);
  if (head.readUInt32BE(0) !== 0x89504e47 || head.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${path} is not a PNG`);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** { width, height, rgba } of the PNG file at `path`. */
function readPng(path) {
  const file = readFileSync(path);
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error(`${path} is not a PNG`);
  // Chunks begin after the eight-byte signature.
  let offset = 8;
  let header;
  const data = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], color: body[9], interlace: body[12] };
    } else if (type === 'IDAT') {
      // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
      data.push(body);
    }
    // The 12 covers length, type and checksum, four bytes each; the checksum is not verified.
    offset += length + 12;
  }
  const channels = CHANNELS[header?.color];
  if (header === undefined || header.depth !== 8 || header.interlace !== 0 || channels === undefined) {
    throw new Error(`${path}: only 8-bit non-interlaced grey or RGB(A) PNGs are read here`);
  }
  const { width, height } = header;
  // At 8 bits per channel, the channel count is also the bytes per pixel that unfilter needs.
  const pixels = unfilter(inflateSync(Buffer.concat(data)), width, height, channels);
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const p = pixels.subarray(i * channels, (i + 1) * channels);
    // Grey is repeated into all three colours and missing alpha becomes opaque: grey 90 with alpha
    // 128 gives 90, 90, 90, 128.
    const [r, g, b] = channels >= 3 ? [p[0], p[1], p[2]] : [p[0], p[0], p[0]];
    const a = channels === 4 ? p[3] : channels === 2 ? p[1] : 255;
    rgba.set([r, g, b, a], i * 4);
  }
  return { width, height, rgba };
}

module.exports = { readPng, readPngSize };
