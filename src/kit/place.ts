/*
 * Holds a place as read-only values and carries it to and from JSON text. The constructor turns
 * absent fields into defaults, so comparing, hashing and printing need no check for undefined.
 * Writing puts the position into the JSON object as a text of its own; reading unpacks that text
 * with the position module, checks the other fields and hands them to the constructor.
 */
import { decodeJsonObject } from './json_text';
import { LatLng, latLngFromString } from './lat_lng';
import { ValueFormatError } from './value_format_error';

export interface FFPlaceFields {
  latLng?: LatLng;
  name?: string;
  address?: string;
  city?: string;
  state?: string;
  country?: string;
  zipCode?: string;
}

/**
 * Drives comparing, printing and reading, and sets the order in which toString prints. A new text
 * field must be added here and also in the constructor and in serialize, which name each field by
 * hand.
 */
const TEXT_FIELDS = ['name', 'address', 'city', 'state', 'country', 'zipCode'] as const;

/** A described place. Missing fields are the position (0.0, 0.0) and empty texts. */
export class FFPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(fields: FFPlaceFields = {}) {
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FFPlace &&
      other.latLng.lat === this.latLng.lat &&
      other.latLng.lng === this.latLng.lng &&
      TEXT_FIELDS.every((field) => other[field] === this[field])
    );
  }

  /** Places at the same position hash alike whatever their texts. */
  hashCode(): number {
    return this.latLng.hashCode();
  }

  toString(): string {
    const lines = [`latLng: ${this.latLng.toString()},`, ...TEXT_FIELDS.map((field) => `${field}: ${this[field]},`)];
    return `FFPlace(${lines.map((line) => `\n        ${line}`).join('')}\n      )`;
  }

  /** The JSON form that {@link placeFromString} reads. */
  serialize(): string {
    return JSON.stringify({
      latLng: this.latLng.serialize(),
      name: this.name,
      address: this.address,
      city: this.city,
      state: this.state,
      country: this.country,
      zipCode: this.zipCode,
    });
  }
}

/** Reads a place from its JSON form; throws {@link ValueFormatError} on a bad form. */
export function placeFromString(text: string): FFPlace {
  const data = decodeJsonObject(text);
  let latLng = new LatLng(0, 0);
  // A missing position keeps (0, 0), but a null one is rejected below, unlike the text fields,
  // where null counts as missing.
  if (Object.hasOwn(data, 'latLng')) {
    const position = data.latLng;
    if (typeof position !== 'string') throw new ValueFormatError('"latLng" is not a text');
    const read = latLngFromString(position);
    if (read === undefined) throw new ValueFormatError('"latLng" is not two numbers joined by ","');
    latLng = read;
  }
  const fields: FFPlaceFields = { latLng };
  for (const field of TEXT_FIELDS) {
    // Only the object's own members count. {} and {"city":null} both give an empty city, while
    // {"city":5} throws.
    const value = Object.hasOwn(data, field) ? data[field] : undefined;
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new ValueFormatError(`"${field}" is not a text`);
    }
    fields[field] = value ?? '';
  }
  return new FFPlace(fields);
}
