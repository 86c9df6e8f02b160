// The key of a family member. Two arguments name the same member exactly when their keys match:
// - strings, numbers, booleans, bigints, null and undefined by value (1 and "1" differ; -0 is 0; NaN is NaN);
// - an object with a `hashKey(): string` method by that text;
// - plain arrays and plain objects (records) by their contents, recursively, ignoring key order;
// - anything else (class instances without `hashKey`, functions, symbols, dates) is refused with a
//   TypeError: give the class a `hashKey` method or pass a `key` function to the family.

export function familyKey(arg: unknown): string {
  switch (typeof arg) {
    case 'string':
      return JSON.stringify(arg);
    case 'number':
      return Object.is(arg, -0) ? '0' : String(arg);
    case 'boolean':
      return arg ? 'true' : 'false';
    case 'bigint':
      return `${arg}n`;
    case 'undefined':
      return 'undefined';
    case 'object':
      return objectKey(arg);
    default:
      throw new TypeError(`A ${typeof arg} cannot be a family argument`);
  }
}

function objectKey(arg: object | null): string {
  if (arg === null) return 'null';
  const hashKey = (arg as { hashKey?: unknown }).hashKey;
  if (typeof hashKey === 'function') {
    return `#${JSON.stringify(String(hashKey.call(arg)))}`;
  }
  if (Array.isArray(arg)) return `[${arg.map((v) => familyKey(v)).join(',')}]`;
  const proto: unknown = Object.getPrototypeOf(arg);
  if (proto === Object.prototype || proto === null) {
    const record = arg as Record<string, unknown>;
    const keys = Object.keys(record).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${familyKey(record[k])}`).join(',')}}`;
  }
  const typeName = (arg as { constructor?: { name?: string } }).constructor?.name ?? 'object';
  throw new TypeError(
    `A ${typeName} cannot be a family argument: give it a hashKey(): string method or pass a key function to the family`,
  );
}
