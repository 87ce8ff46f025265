import type { ValueObjectType } from '@firestore-emulator/server/dist/FirestoreState/field.js';

/** A Firestore value as the emulator hands it out: one `*_value` key naming its type. */
export type Value = ValueObjectType;
export type Fields = Record<string, Value>;

export const isString = (value: Value | undefined) => value?.string_value !== undefined;
export const isInteger = (value: Value | undefined) => value?.integer_value !== undefined;
export const listOf = (value: Value | undefined): Value[] | undefined => value?.array_value?.values;

/** Equality as the rules see it: same types, same contents, map keys in any order. */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  return canonical(a) === canonical(b);
}

function canonical(value: Value | undefined): string {
  if (value === undefined) return 'undefined';
  const list = listOf(value);
  if (list) return `[${list.map(canonical).join(',')}]`;
  const map = value.map_value?.fields;
  if (map) {
    const keys = Object.keys(map).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(map[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The plain JavaScript form the app wrote (integers and doubles both become numbers). */
export function plainValue(value: Value): unknown {
  const list = listOf(value);
  if (list) return list.map(plainValue);
  const map = value.map_value?.fields;
  if (map) return plainFields(map);
  if (value.string_value !== undefined) return value.string_value;
  if (value.integer_value !== undefined) return Number(value.integer_value);
  if (value.double_value !== undefined) return value.double_value;
  if (value.boolean_value !== undefined) return value.boolean_value;
  if (value.null_value !== undefined) return null;
  throw new Error(`Tipo de valor no previsto en la prueba: ${JSON.stringify(value)}`);
}

export function plainFields(fields: Fields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plainValue(value)]));
}
