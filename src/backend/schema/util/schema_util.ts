/** Map operations for the stored and typed forms of records. */

function dropAbsent<V>(map: Readonly<Record<string, V | null | undefined>>): Record<string, V> {
  return Object.fromEntries(
    Object.entries(map).filter((entry): entry is [string, V] => entry[1] !== undefined && entry[1] !== null),
  );
}

export const NavParamExtensions = {
  /** The same entries in the same order, minus those whose text is absent. */
  withoutNulls(map: Readonly<Record<string, string | null | undefined>>): Record<string, string> {
    return dropAbsent(map);
  },
};

export const MapDataExtensions = {
  /** The same entries in the same order, minus those whose value is absent. */
  withoutNulls(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
    return dropAbsent(map);
  },
};
