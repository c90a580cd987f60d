/*
 * Turns JSON text into a tree of nodes by recursive descent. parseJsonWithSource makes one Reader,
 * whose value() looks at a single character and hands over to the method for that kind of value;
 * the object and array methods call value() again for what they hold. The shared state is the
 * reader's position, which each method moves past what it has read, so the next one starts right
 * behind it. A mismatch goes to fail(), which throws and ends the whole read, so no partial tree
 * comes back.
 */
import { ValueFormatError } from './value_format_error';

/**
 * A decoded JSON value that keeps each number's own text, so that a reader
 * can tell 100 from 100.0 (JSON.parse gives the same number for both).
 */
export type JsonNode =
  | { readonly type: 'object'; readonly members: ReadonlyMap<string, JsonNode> }
  | { readonly type: 'array'; readonly items: readonly JsonNode[] }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'number'; readonly value: number; readonly source: string }
  | { readonly type: 'boolean'; readonly value: boolean }
  | { readonly type: 'null' };

/**
 * With the y flag a pattern matches only at its lastIndex, which must therefore be set before each
 * exec. A leading zero stands alone: of "012" only "0" is taken, and the "12" left over then makes
 * the caller fail.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const PLAIN_CHARS = /[^"\\\u0000-\u001f]*/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Reads standard JSON (RFC 8259). Malformed text throws {@link ValueFormatError}. */
export function parseJsonWithSource(text: string): JsonNode {
  const reader = new Reader(text);
  const node = reader.value();
  reader.skipWhitespace();
  // Blanks may follow the value, but nothing else: "1 2" stops at position 2 and fails there.
  if (reader.position !== text.length) reader.fail();
  return node;
}

class Reader {
  position = 0;

  constructor(private readonly text: string) {}

  /**
   * The return type never lets the compiler rule out undefined after the checks in string() and
   * number().
   */
  fail(): never {
    throw new ValueFormatError(`the text is not valid JSON (at position ${this.position})`);
  }

  skipWhitespace(): void {
    while (this.position < this.text.length) {
      const c = this.text.charCodeAt(this.position);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.position += 1;
    }
  }

  private expect(literal: string): void {
    if (!this.text.startsWith(literal, this.position)) this.fail();
    this.position += literal.length;
  }

  value(): JsonNode {
    this.skipWhitespace();
    switch (this.text[this.position]) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return { type: 'string', value: this.string() };
      case 't':
        this.expect('true');
        return { type: 'boolean', value: true };
      case 'f':
        this.expect('false');
        return { type: 'boolean', value: false };
      case 'n':
        this.expect('null');
        return { type: 'null' };
      // The end of the text lands here too, since the character is then undefined; number() finds
      // no match and fails.
      default:
        return this.number();
    }
  }

  private object(): JsonNode {
    this.position += 1;
    const members = new Map<string, JsonNode>();
    this.skipWhitespace();
    if (this.text[this.position] === '}') {
      this.position += 1;
      return { type: 'object', members };
    }
    // After a comma the loop demands another key, so {"a":1,} fails at the closing brace. A
    // repeated key keeps its last value.
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.position] !== '"') this.fail();
      const key = this.string();
      this.skipWhitespace();
      this.expect(':');
      members.set(key, this.value());
      this.skipWhitespace();
      if (this.text[this.position] === '}') {
        this.position += 1;
        return { type: 'object', members };
      }
      this.expect(',');
    }
  }

  private array(): JsonNode {
    this.position += 1;
    const items: JsonNode[] = [];
    this.skipWhitespace();
    if (this.text[this.position] === ']') {
      this.position += 1;
      return { type: 'array', items };
    }
    for (;;) {
      items.push(this.value());
      this.skipWhitespace();
      if (this.text[this.position] === ']') {
        this.position += 1;
        return { type: 'array', items };
      }
      this.expect(',');
    }
  }

  private string(): string {
    this.position += 1;
    let result = '';
    for (;;) {
      PLAIN_CHARS.lastIndex = this.position;
      const plain = PLAIN_CHARS.exec(this.text)?.[0] ?? '';
      result += plain;
      this.position += plain.length;
      const c = this.text[this.position];
      if (c === '"') {
        this.position += 1;
        return result;
      }
      if (c !== '\\') this.fail();
      const escape = this.text[this.position + 1] ?? '';
      if (escape === 'u') {
        const hex = this.text.slice(this.position + 2, this.position + 6);
        // Checked first because parseInt stops quietly at a bad digit: "12g4" would give 0x12.
        if (!HEX4.test(hex)) this.fail();
        result += String.fromCharCode(parseInt(hex, 16));
        this.position += 6;
      } else {
        const replacement = ESCAPES[escape];
        if (replacement === undefined) this.fail();
        result += replacement;
        this.position += 2;
      }
    }
  }

  private number(): JsonNode {
    NUMBER.lastIndex = this.position;
    const source = NUMBER.exec(this.text)?.[0];
    if (source === undefined) this.fail();
    this.position += source.length;
    // The value of "100.0" is 100, while its source still shows the decimal point.
    return { type: 'number', value: Number(source), source };
  }
}
