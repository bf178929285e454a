/**
 * Path rules shared by the file port and the media store.
 *
 * Paths are relative, written with "/", and every segment is a plain name. Stored paths come back
 * from restored backups, so they are outside input: whatever turns one into a file goes through
 * `safeSegments` and gets nothing for a path that could leave its folder.
 */

/**
 * The segments of a relative path, or null when the path is empty or absolute, holds a back-slash,
 * an empty segment (a doubled, leading or trailing "/"), a "." or ".." segment, or a NUL character.
 */
export function safeSegments(path: string): readonly string[] | null {
  if (path.length === 0 || path.includes('\\') || path.includes('\0')) return null;
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return null;
  }
  return segments;
}

/** True when `name` is one plain file or folder name (no "/" and none of the refused forms). */
export function isPlainName(name: string): boolean {
  const segments = safeSegments(name);
  return segments !== null && segments.length === 1;
}

/** Joins already checked path parts with "/", skipping empty parts (the root is ""). */
export function joinPath(...parts: readonly string[]): string {
  return parts.filter((part) => part.length > 0).join('/');
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}
