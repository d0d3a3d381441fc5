import { decodePathSegment } from '../http/path_decode.ts';
import { storageError } from './storage_errors.ts';

/** Bucket and object name from the rest of a path, each segment percent-decoded. */
export function bucketAndName(segments: readonly string[]): { bucket: string; name: string } {
  if (segments.length < 2) throw storageError(400, 'invalid_key', 'An object needs a bucket and a name');
  const [bucket, ...rest] = segments.map(decodeSegment);
  const name = rest.join('/');
  checkBucket(bucket!);
  checkName(name);
  return { bucket: bucket!, name };
}

/** One percent-decoded path segment; a malformed escape is the caller's fault. */
function decodeSegment(segment: string): string {
  const decoded = decodePathSegment(segment);
  if (decoded === null) throw storageError(400, 'invalid_key', 'Invalid key: the path has a malformed percent-escape');
  return decoded;
}

/** A bucket named by one path segment. */
export function bucketNamed(segment: string): string {
  const bucket = decodeSegment(segment);
  checkBucket(bucket);
  return bucket;
}

export function checkBucket(bucket: string): void {
  if (!/^[A-Za-z0-9_.-]{1,100}$/.test(bucket)) throw storageError(400, 'invalid_bucket', 'Invalid bucket name');
}

export function checkName(name: string): void {
  const parts = name.split('/');
  const bad = name.length === 0 || name.length > 1024 || /[\u0000-\u001f\u007f\\]/.test(name) || parts.some((part) => part === '' || part === '.' || part === '..');
  if (bad) throw storageError(400, 'invalid_key', `Invalid key: ${name.slice(0, 100)}`);
}
