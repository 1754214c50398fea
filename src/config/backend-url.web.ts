import { settings } from './settings';

// The browser build talks to whatever origin served it (the development world), unless a
// build pins another backend.
export function defaultBackendBaseUrl(): string {
  if (settings.backendBaseUrl) return settings.backendBaseUrl;
  return typeof window !== 'undefined' ? window.location.origin : '';
}
