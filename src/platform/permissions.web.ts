/*
 * Answers every permission query and request with 'granted' at once and without a dialog, so
 * calling code can follow its granted path in a browser.
 */
import type { PermissionKind, PermissionStatus, Permissions } from './permissions.types';

// Browser build: the demo has no runtime permissions to ask for.
export class WebPermissions implements Permissions {
  async status(): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestMultiple(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    return Object.fromEntries(kinds.map((kind) => [kind, 'granted' as const]));
  }

  async openAppSettings(): Promise<boolean> {
    // There is no settings page to open, so the answer is false.
    return false;
  }
}

export function createPermissions(): Permissions {
  return new WebPermissions();
}
