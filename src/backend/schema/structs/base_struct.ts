/** The base of stored records: a map of texts, written as compact JSON. */
export abstract class BaseStruct {
  /** The record as a map from key text to value text, absent fields left out. */
  abstract toSerializableMap(): Record<string, string>;

  /** The stored JSON form: {@link toSerializableMap} as compact JSON, members in order. */
  serialize(): string {
    return JSON.stringify(this.toSerializableMap());
  }
}
