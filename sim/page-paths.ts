// The world's own pages and the APIs they call: served on the pages origin, and only they are.
// Shared by the world and its browser checks, which send each call to the origin that serves it.

const pagePrefixes = ['/console/', '/payment/', '/provider/', '/telegram/'];
const pageAddresses = new Set(['/console', '/assets/world.css']);

export function isPagePath(pathname: string): boolean {
  return pageAddresses.has(pathname) || pagePrefixes.some((p) => pathname.startsWith(p));
}
