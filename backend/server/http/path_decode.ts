/**
 * One percent-decoded path segment, or null when its escapes are malformed
 * (`%ZZ`, a lone `%`, bytes that are not UTF-8): the caller answers that in
 * its own error shape, as the client's fault.
 */
export function decodePathSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
