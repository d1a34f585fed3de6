/**
 * One identifier as one path segment. Ids come from deep links and push payloads too, so
 * "/", "?", "#" and "%" are escaped; "." and ".." (which URL parsing removes) and "" are refused.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new RangeError(`Not a usable path segment: "${id}"`);
  }
  return encodeURIComponent(id);
}
