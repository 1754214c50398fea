type Env = Record<string, string | undefined>;

const releaseProfiles = new Set(['preview', 'production']);

/**
 * Whether the app config is read for a release: a production bundle (as a release build and
 * `expo export` make), an EAS build of a shipping profile, or one marked by ZENTRIK_RELEASE.
 */
export function isReleaseBuild(env: Env): boolean {
  if (env.ZENTRIK_RELEASE === '1' || env.ZENTRIK_RELEASE === 'true') return true;
  if (releaseProfiles.has(env.EAS_BUILD_PROFILE ?? '')) return true;
  return env.NODE_ENV === 'production';
}

/** A release talks to its backend over https only: the session token travels in every call. */
export function assertReleaseBackend(env: Env): void {
  const url = env.ZENTRIK_BACKEND_BASE_URL?.trim();
  if (!url || !isReleaseBuild(env)) return;
  if (!/^https:\/\/[^/?#\s]+/i.test(url)) {
    throw new Error(
      `ZENTRIK_BACKEND_BASE_URL must be an https:// address for a release build, not "${url}"`,
    );
  }
}
