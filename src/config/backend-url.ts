import { settings } from './settings';

export const productionBackendUrl = 'https://api.zentrik.app';

export function defaultBackendBaseUrl(): string {
  return settings.backendBaseUrl || productionBackendUrl;
}

/** The backend's own pages (web checkout, payment provider) are on the backend itself. */
export function defaultPagesBaseUrl(): string {
  return defaultBackendBaseUrl();
}
