// Bytes of stored objects. Files are named by bucket id and object id (a uuid), never by the
// object's path, so nothing a client sends becomes part of a file name.
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

/**
 * In both implementations, get answers null for an object that is not there, remove of a missing
 * object succeeds silently, and a malformed id rejects the promise.
 */
export interface BlobStore {
  put(bucketId: string, objectId: string, bytes: Uint8Array): Promise<void>;
  get(bucketId: string, objectId: string): Promise<Uint8Array<ArrayBuffer> | null>;
  remove(bucketId: string, objectId: string): Promise<void>;
}

const PARTIAL = '.part';
const BUCKET_ID = /^[a-z0-9][a-z0-9._-]{0,62}$/;
const OBJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The bucket pattern allows single dots, so "a..b" would pass it and needs the separate ".." test.
 * Object ids must be lower-case hex, so an upper-case uuid is refused.
 */
function checkKey(bucketId: string, objectId: string): void {
  if (!BUCKET_ID.test(bucketId) || bucketId.includes('..') || !OBJECT_ID.test(objectId))
    throw new Error('invalid blob key');
}

export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Uint8Array<ArrayBuffer>>();

  async put(bucketId: string, objectId: string, bytes: Uint8Array): Promise<void> {
    checkKey(bucketId, objectId);
    // The copy keeps the stored bytes unchanged if the caller later writes to its array; get hands
    // out a slice for the same reason.
    this.blobs.set(`${bucketId}/${objectId}`, new Uint8Array(bytes));
  }

  async get(bucketId: string, objectId: string): Promise<Uint8Array<ArrayBuffer> | null> {
    checkKey(bucketId, objectId);
    return this.blobs.get(`${bucketId}/${objectId}`)?.slice() ?? null;
  }

  async remove(bucketId: string, objectId: string): Promise<void> {
    checkKey(bucketId, objectId);
    this.blobs.delete(`${bucketId}/${objectId}`);
  }
}

export class FileBlobStore implements BlobStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private file(bucketId: string, objectId: string): string {
    checkKey(bucketId, objectId);
    const path = join(this.root, bucketId, objectId);
    // The separator matters: with root "/data/blobs", a path under "/data/blobs-old" would pass a
    // bare prefix test.
    if (!path.startsWith(this.root + sep)) throw new Error('invalid blob key');
    return path;
  }

  async put(bucketId: string, objectId: string, bytes: Uint8Array): Promise<void> {
    const path = this.file(bucketId, objectId);
    await mkdir(join(this.root, bucketId), { recursive: true });
    // The temporary file sits beside its target, so the rename stays on one file system and a
    // reader never sees a partly written object under the final name.
    const temp = `${path}${PARTIAL}`;
    try {
      await writeFile(temp, bytes);
      await rename(temp, path);
    } catch (e) {
      // A failed clean-up is swallowed so that the first error, whose code the caller may need, is
      // the one thrown.
      await rm(temp, { force: true }).catch(() => {});
      throw e;
    }
  }

  /** Removes the half-written files a killed process left; returns how many. */
  async removePartials(): Promise<number> {
    let removed = 0;
    // A root that cannot be listed counts as empty. Run this while no put is in progress, since it
    // would delete that put's temporary file before the rename.
    const buckets = await readdir(this.root, { withFileTypes: true }).catch(() => []);
    for (const bucket of buckets) {
      if (!bucket.isDirectory()) continue;
      const dir = join(this.root, bucket.name);
      for (const name of await readdir(dir).catch(() => [] as string[])) {
        // A finished object's name ends in a hex digit, so this suffix cannot match one.
        if (!name.endsWith(PARTIAL)) continue;
        await rm(join(dir, name), { force: true });
        removed++;
      }
    }
    return removed;
  }

  async get(bucketId: string, objectId: string): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      return new Uint8Array(await readFile(this.file(bucketId, objectId)));
    } catch (e) {
      // Just a missing file becomes null. An invalid key or a read error is thrown on.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async remove(bucketId: string, objectId: string): Promise<void> {
    await rm(this.file(bucketId, objectId), { force: true });
  }
}
