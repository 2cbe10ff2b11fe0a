// Small helpers for the records' tests: a JSON object from its text, a record's own fields.
import { decodeJson, isJsonObject, type JsonObject } from '@/core/json/json_value';

/** The accent colour a kitchen takes when it names none. */
export const red = 0xffef5350;

export function object(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error(`fixture is not an object: ${text}`);
  return value;
}

/** The stored fields of a record, without its getters or its identity. */
export function contents(record: object): Record<string, unknown> {
  return { ...record };
}
