// Entity tags of the bridge's answers, shared by its JSON answers and its sized pictures.

/** If-None-Match against our tag (weak comparison, as the header asks). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
