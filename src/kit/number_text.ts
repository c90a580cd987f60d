/**
 * The shortest decimal form of a double that reads back to the same number,
 * with a zero fraction on whole numbers: 52 gives "52.0", -0 gives "-0.0".
 */
export function doubleToText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The shortest decimal form that reads back to the same double, keeping the sign of -0. */
export function doubleToShortText(value: number): string {
  return Object.is(value, -0) ? '-0' : String(value);
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads decimal notation (optional sign, fraction and exponent); undefined for anything else. */
export function parseDecimalNumber(text: string): number | undefined {
  return DECIMAL_NUMBER.test(text) ? Number(text) : undefined;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;

/** Reads a decimal integer within the signed 64-bit range; undefined for anything else. */
export function parseInt64(text: string): bigint | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

export function isInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}
