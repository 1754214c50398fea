import { settings } from './settings';

// The browser build talks to whatever origin served it (the development world), unless a
// build pins another backend.
export function defaultBackendBaseUrl(): string {
  if (settings.backendBaseUrl) return settings.backendBaseUrl;
  return typeof window !== 'undefined' ? window.location.origin : '';
}

/** The meta tag of the app page by which the development world names its pages' origin. */
export const pagesOriginMeta = 'zentrik-pages-origin';

/**
 * Where the backend's own pages are (web checkout, payment provider, bot): a build that pins a
 * backend has them there; the development world serves them from an origin of their own, which
 * it names in the app page, so that none of them shares the app's storage.
 */
export function defaultPagesBaseUrl(): string {
  if (settings.backendBaseUrl) return settings.backendBaseUrl;
  const named =
    typeof document !== 'undefined'
      ? document.querySelector(`meta[name="${pagesOriginMeta}"]`)?.getAttribute('content')
      : null;
  if (named && /^https?:\/\/[^/?#\s]+$/i.test(named)) return named;
  return defaultBackendBaseUrl();
}
