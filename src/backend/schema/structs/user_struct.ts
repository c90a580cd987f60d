import { combineHashes, hashBigInt, hashString } from '../../../kit/hashing';
import { isInt64 } from '../../../kit/number_text';
import { deserializePlainParam, ParamType, serializePlainParam } from '../../../kit/nav/plain_params';
import { MapDataExtensions, NavParamExtensions } from '../util/schema_util';
import { BaseStruct } from './base_struct';

/** A stored form holds a value of the wrong type under one of the record's keys. */
export class StructFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StructFormatError';
  }
}

/** The signed-in member's record. Immutable. */
export class UserStruct extends BaseStruct {
  readonly userName?: string;
  readonly userId?: bigint;
  readonly userEmail?: string;

  /** Throws a RangeError for an id outside the signed 64-bit range. */
  constructor(fields: { userName?: string; userId?: bigint; userEmail?: string } = {}) {
    super();
    if (fields.userId !== undefined && !isInt64(fields.userId)) {
      throw new RangeError('A user id must lie within the signed 64-bit range');
    }
    this.userName = fields.userName;
    this.userId = fields.userId;
    this.userEmail = fields.userEmail;
  }

  hasUserName(): boolean {
    return this.userName !== undefined;
  }

  hasUserId(): boolean {
    return this.userId !== undefined;
  }

  hasUserEmail(): boolean {
    return this.userEmail !== undefined;
  }

  /**
   * Reads a record from its decoded stored form. Each of the three keys must
   * hold a text or nothing, else {@link StructFormatError}; an id that is not
   * a decimal integer reads as absent. Other keys are ignored.
   */
  static fromSerializableMap(map: Record<string, unknown>): UserStruct {
    return new UserStruct({
      userName: deserializePlainParam(textEntry(map, 'user_name'), ParamType.String),
      userId: deserializePlainParam(textEntry(map, 'user_id'), ParamType.int),
      userEmail: deserializePlainParam(textEntry(map, 'user_email'), ParamType.String),
    });
  }

  toSerializableMap(): Record<string, string> {
    return NavParamExtensions.withoutNulls({
      user_name: serializePlainParam(this.userName, ParamType.String),
      user_id: serializePlainParam(this.userId, ParamType.int),
      user_email: serializePlainParam(this.userEmail, ParamType.String),
    });
  }

  /** The typed map form, absent fields left out. */
  toMap(): Record<string, unknown> {
    return MapDataExtensions.withoutNulls({
      user_name: this.userName,
      user_id: this.userId,
      user_email: this.userEmail,
    });
  }

  toString(): string {
    const entries = Object.entries(this.toMap()).map(([key, value]) => `${key}: ${String(value)}`);
    return `UserStruct({${entries.join(', ')}})`;
  }

  /** Field-wise, with an absent text taken as "" and an absent id as 0. */
  equals(other: unknown): boolean {
    return (
      other instanceof UserStruct &&
      (other.userName ?? '') === (this.userName ?? '') &&
      (other.userId ?? 0n) === (this.userId ?? 0n) &&
      (other.userEmail ?? '') === (this.userEmail ?? '')
    );
  }

  hashCode(): number {
    return combineHashes(
      hashString(this.userName ?? ''),
      hashBigInt(this.userId ?? 0n),
      hashString(this.userEmail ?? ''),
    );
  }
}

export function createUserStruct(userName?: string, userId?: bigint, userEmail?: string): UserStruct {
  return new UserStruct({ userName, userId, userEmail });
}

function textEntry(map: Record<string, unknown>, key: string): string | undefined {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new StructFormatError(`"${key}" holds a ${typeof value}, not a text`);
  return value;
}
