import { hashDouble } from './hashing';
import { doubleToShortText, doubleToText, parseDecimalNumber } from './number_text';
import { ValueFormatError } from './value_format_error';

/** A geographic position. No range check is made. */
export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** Numerically equal coordinates: 0.0 equals -0.0, NaN equals nothing. */
  equals(other: unknown): boolean {
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  hashCode(): number {
    return (hashDouble(this.lat) + hashDouble(this.lng)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${doubleToText(this.lat)}, lng: ${doubleToText(this.lng)})`;
  }

  /** The written form that {@link latLngFromString} reads: the two numbers joined by ",". */
  serialize(): string {
    return `${doubleToShortText(this.lat)},${doubleToShortText(this.lng)}`;
  }
}

/**
 * Reads "lat,lng". Anything but exactly two parts gives undefined; a part
 * that is not a decimal number throws {@link ValueFormatError}.
 */
export function latLngFromString(text: string): LatLng | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lat, lng] = parts.map((part, index) => {
    const value = parseDecimalNumber(part.trim());
    if (value === undefined) {
      throw new ValueFormatError(`the ${index === 0 ? 'latitude' : 'longitude'} is not a number`);
    }
    return value;
  }) as [number, number];
  return new LatLng(lat, lng);
}
