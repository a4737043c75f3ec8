/** The API lives under /api; everything else is the app build. */
export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** A request for a file (its last segment has an extension), which the app shell never stands in for. */
export function looksLikeFile(url: string): boolean {
  const pathName = url.split('?', 1)[0] ?? '';
  return /\.[A-Za-z0-9]+$/.test(pathName.slice(pathName.lastIndexOf('/') + 1));
}
