import { storageError } from './storage_errors.ts';

/** Bucket and object name from the rest of a path, each segment percent-decoded. */
export function bucketAndName(segments: readonly string[]): { bucket: string; name: string } {
  if (segments.length < 2) throw storageError(400, 'invalid_key', 'An object needs a bucket and a name');
  let decoded: string[];
  try {
    decoded = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    throw storageError(400, 'invalid_key', 'Invalid key');
  }
  const [bucket, ...rest] = decoded;
  const name = rest.join('/');
  checkBucket(bucket!);
  checkName(name);
  return { bucket: bucket!, name };
}

export function checkBucket(bucket: string): void {
  if (!/^[A-Za-z0-9_.-]{1,100}$/.test(bucket)) throw storageError(400, 'invalid_bucket', 'Invalid bucket name');
}

export function checkName(name: string): void {
  const parts = name.split('/');
  const bad = name.length === 0 || name.length > 1024 || /[\u0000-\u001f\u007f\\]/.test(name) || parts.some((part) => part === '' || part === '.' || part === '..');
  if (bad) throw storageError(400, 'invalid_key', `Invalid key: ${name.slice(0, 100)}`);
}
