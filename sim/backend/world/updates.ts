// The app's update channel: what the check answers, and the console's "publish a version".

import { updatePackageSha256 } from '../media';
import type { UpdateChannel } from '../world-types';
import { Room } from './store';

export class UpdatesRoom extends Room {
  /**
   * An app already on the published versionCode is told false, yet the version details are filled
   * in either way.
   */
  updateCheck(versionCode: number): Record<string, unknown> {
    const u = this.data.update;
    return {
      updateAvailable: u.versionCode > versionCode,
      latestVersion: u.version,
      version: u.version,
      versionCode: u.versionCode,
      changelog: u.changelog,
      size: u.sizeBytes,
      sha256: updatePackageSha256(u.version, u.sizeBytes),
      downloadUrl: `${this.store.publicBaseUrl}/api/updates/user/download`,
    };
  }

  /**
   * Replaces the whole channel and stamps it with the world's time. Publishing a lower versionCode
   * just makes updateCheck() answer false to newer apps.
   */
  publishUpdate(update: Omit<UpdateChannel, 'publishedAt'>): void {
    this.data.update = { ...update, publishedAt: this.iso() };
  }
}
