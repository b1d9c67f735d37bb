// Reading JSON that comes from outside (backend, peers, assets): every value is checked where it
// enters, and a bad one fails with an error that names its key.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or an error naming `what`. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${what} is not a JSON object`);
  return value;
}

/** Decodes a JSON text that must hold an object. */
export function parseJsonObject(text: string, what: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new Error(`${what} is not valid JSON: ${String(error)}`, { cause: error });
  }
  return asJsonObject(decoded, what);
}

/** Fails with every missing key listed, before any value is read. */
export function requireKeys(map: JsonObject, keys: readonly string[], record: string): void {
  const missing = keys.filter((key) => !(key in map));
  if (missing.length > 0) {
    throw new Error(`${record}: missing required key(s): ${missing.join(', ')}`);
  }
}

function present(map: JsonObject, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

function wrongType(key: string, expected: string, value: unknown): Error {
  const actual = Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;
  return new Error(`Key "${key}" must be ${expected}, got ${actual}`);
}

function missingKey(key: string): Error {
  return new Error(`Missing required key "${key}"`);
}

export function optionalString(map: JsonObject, key: string): string | undefined {
  if (!present(map, key)) return undefined;
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

export function requireString(map: JsonObject, key: string): string {
  const value = optionalString(map, key);
  if (value === undefined) throw missingKey(key);
  return value;
}

export function optionalInt(map: JsonObject, key: string): number | undefined {
  if (!present(map, key)) return undefined;
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(key, 'an integer', value);
  }
  return value;
}

export function requireInt(map: JsonObject, key: string): number {
  const value = optionalInt(map, key);
  if (value === undefined) throw missingKey(key);
  return value;
}

export function optionalBoolean(map: JsonObject, key: string): boolean | undefined {
  if (!present(map, key)) return undefined;
  const value = map[key];
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function optionalObject(map: JsonObject, key: string): JsonObject | undefined {
  if (!present(map, key)) return undefined;
  const value = map[key];
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function requireObject(map: JsonObject, key: string): JsonObject {
  const value = optionalObject(map, key);
  if (value === undefined) throw missingKey(key);
  return value;
}

export function optionalArray(map: JsonObject, key: string): unknown[] | undefined {
  if (!present(map, key)) return undefined;
  const value = map[key];
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  return value;
}

export function requireArray(map: JsonObject, key: string): unknown[] {
  const value = optionalArray(map, key);
  if (value === undefined) throw missingKey(key);
  return value;
}

/** Reads every element of an array of objects with `read`; a bad element names its position. */
export function readObjectList<T>(list: unknown[], key: string, read: (map: JsonObject) => T): T[] {
  return list.map((element, index) => read(asJsonObject(element, `${key}[${index}]`)));
}
