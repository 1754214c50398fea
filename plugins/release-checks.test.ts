/*
 * Pins which environments count as a release and which backend addresses a release accepts. Both
 * functions take the environment as an argument, so the cases pass small objects and leave
 * process.env untouched.
 */
import { assertReleaseBackend, isReleaseBuild } from './release-checks';

describe('the backend of a release', () => {
  it.each([
    [{}, false],
    [{ NODE_ENV: 'development' }, false],
    [{ NODE_ENV: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
    [{ EAS_BUILD_PROFILE: 'preview' }, true],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ ZENTRIK_RELEASE: '1' }, true],
  ])('%j is a release: %p', (env, release) => {
    expect(isReleaseBuild(env)).toBe(release);
  });

  it.each([
    ['http://api.zentrik.app', false],
    ['HTTP://api.zentrik.app', false],
    ['api.zentrik.app', false],
    ['https://', false],
    ['ftp://api.zentrik.app', false],
    ['https://api.zentrik.app', true],
    ['HTTPS://staging.zentrik.app:8443', true],
  ])('a release takes %p: %p', (url, taken) => {
    const check = () =>
      assertReleaseBackend({ ZENTRIK_RELEASE: '1', ZENTRIK_BACKEND_BASE_URL: url });
    if (taken) expect(check).not.toThrow();
    else expect(check).toThrow(/ZENTRIK_BACKEND_BASE_URL must be an https:\/\/ address/);
  });

  it('leaves development builds and the default backend alone', () => {
    expect(() =>
      assertReleaseBackend({
        NODE_ENV: 'development',
        ZENTRIK_BACKEND_BASE_URL: 'http://10.0.2.2',
      }),
    ).not.toThrow();
    // With no address set there is nothing to check, so even a production bundle passes.
    expect(() => assertReleaseBackend({ NODE_ENV: 'production' })).not.toThrow();
  });
});
