// Object paths of the storage interface: "<bucket>/<folder>/<file>" as sent in the URL. A path
// is normalised (repeated and trailing slashes dropped) and must stay inside its bucket: no "."
// or ".." segments, no absolute path, no backslashes, encoded slashes or control characters.

export type ObjectPath = { ok: true; bucket: string; name: string } | { ok: false; message: string };

const BUCKET = /^[a-z0-9][a-z0-9._-]{0,62}$/;
const MAX_NAME = 1024;

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function badSegment(segment: string): boolean {
  return segment === '.' || segment === '..' || /[/\\\u0000-\u001f\u007f]/.test(segment);
}

export function parseBucket(raw: string): string | null {
  const bucket = decode(raw);
  return bucket !== null && BUCKET.test(bucket) && !bucket.includes('..') ? bucket : null;
}

/** `raw` is the percent-encoded rest of the URL path after "/object/". */
export function parseObjectPath(raw: string): ObjectPath {
  if (raw.startsWith('/')) return { ok: false, message: 'Absolute paths are not allowed' };
  const [bucketRaw, ...rest] = raw.split('/');
  const bucket = parseBucket(bucketRaw);
  if (bucket === null) return { ok: false, message: 'Invalid bucket name' };
  if (rest[0] === '' && rest.length > 1) return { ok: false, message: 'Absolute paths are not allowed' };
  const segments: string[] = [];
  for (const part of rest) {
    if (part === '') continue;
    const segment = decode(part);
    if (segment === null || badSegment(segment)) return { ok: false, message: 'Invalid object path' };
    segments.push(segment);
  }
  const name = segments.join('/');
  if (name === '') return { ok: false, message: 'An object path is required' };
  if (name.length > MAX_NAME) return { ok: false, message: 'The object path is too long' };
  return { ok: true, bucket, name };
}

/** The same rules for a path given in a request body (the remove call's prefixes). */
export function normaliseObjectName(path: string): string | null {
  if (path.startsWith('/')) return null;
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some(badSegment)) return null;
  const name = segments.join('/');
  return name.length <= MAX_NAME ? name : null;
}
