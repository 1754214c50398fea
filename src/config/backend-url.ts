import { settings } from './settings';

export const productionBackendUrl = 'https://api.zentrik.app';

export function defaultBackendBaseUrl(): string {
  return settings.backendBaseUrl || productionBackendUrl;
}
