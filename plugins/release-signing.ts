/*
 * Edits the generated app/build.gradle as text so that release builds sign with a key taken from
 * the environment. The plugin hands the file's contents to a pure string function, which inserts
 * Gradle helpers before the android block, adds a release signing config, points the release build
 * type at it and appends a check on the task graph. The inserted Gradle code relies on those
 * helpers, so they have to come first. A pattern that isn't found throws, which stops prebuild
 * instead of leaving the debug key in place.
 */
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** Where a release build takes its key from: environment variables or Gradle properties. */
export const signingVariables = [
  'ZENTRIK_UPLOAD_STORE_FILE',
  'ZENTRIK_UPLOAD_STORE_PASSWORD',
  'ZENTRIK_UPLOAD_KEY_ALIAS',
  'ZENTRIK_UPLOAD_KEY_PASSWORD',
] as const;

/**
 * Besides framing the inserted blocks, this text is how a later run recognises a file already
 * rewritten, so changing it would make an older generated file get patched again.
 */
const begin = '// zentrik-release-signing: begin';
const end = '// zentrik-release-signing: end';

/**
 * An environment variable wins over a Gradle property of the same name. An empty value counts as
 * false in Groovy, so it falls through and ends as null, which the guard reports as missing.
 */
const helpers = [
  begin,
  '// A release is signed only with the key the build environment provides.',
  'def zentrikSigningValue = { String name ->',
  '    def value = System.getenv(name) ?: project.findProperty(name)',
  '    return value ? value.toString() : null',
  '}',
  `def zentrikSigningNames = [${signingVariables.map((n) => `'${n}'`).join(', ')}]`,
  end,
  '',
].join('\n');

/**
 * Gradle evaluates this block for debug builds too, where the variables may be unset; storeFile is
 * therefore set only when there is a path, since file() rejects null.
 */
const releaseConfig = [
  '        release {',
  `            ${begin}`,
  "            def zentrikStore = zentrikSigningValue('ZENTRIK_UPLOAD_STORE_FILE')",
  '            if (zentrikStore) storeFile file(zentrikStore)',
  "            storePassword zentrikSigningValue('ZENTRIK_UPLOAD_STORE_PASSWORD')",
  "            keyAlias zentrikSigningValue('ZENTRIK_UPLOAD_KEY_ALIAS')",
  "            keyPassword zentrikSigningValue('ZENTRIK_UPLOAD_KEY_PASSWORD')",
  `            ${end}`,
  '        }',
].join('\n');

/**
 * The check waits for the task graph, so it stops only builds that really sign a release of this
 * module; a debug build without the key goes through.
 */
const guard = [
  '',
  begin,
  '// Fails a release build before anything is signed when the key or a safe backend is missing.',
  '// EAS builds sign with the credentials kept for the project instead.',
  'gradle.taskGraph.whenReady { graph ->',
  '    def signsRelease = graph.allTasks.any {',
  "        it.project == project && it.name in ['validateSigningRelease', 'packageRelease', 'signReleaseBundle']",
  '    }',
  "    if (!signsRelease || System.getenv('EAS_BUILD') == 'true') return",
  '    def missing = zentrikSigningNames.findAll { !zentrikSigningValue(it) }',
  '    if (!missing.isEmpty()) {',
  '        throw new GradleException(',
  '            "Release signing is not configured: set ${missing.join(\', \')} as environment " +',
  '            "variables or Gradle properties (README, \\"Building the Android app\\"). " +',
  '            "A release is never signed with the debug key.")',
  '    }',
  "    def zentrikStore = file(zentrikSigningValue('ZENTRIK_UPLOAD_STORE_FILE'))",
  '    if (!zentrikStore.isFile()) {',
  '        throw new GradleException("Release keystore not found: ${zentrikStore}")',
  '    }',
  "    def backend = System.getenv('ZENTRIK_BACKEND_BASE_URL')",
  "    if (backend && !backend.startsWith('https://')) {",
  '        throw new GradleException(',
  '            "ZENTRIK_BACKEND_BASE_URL must be an https:// address for a release build: ${backend}")',
  '    }',
  '}',
  end,
  '',
].join('\n');

/**
 * Rewrites the template's app/build.gradle so that the release build type no longer uses the
 * public debug key: it gets its own signing config from the environment and a check that stops
 * the build with a clear message when that config is incomplete.
 */
export function applyReleaseSigning(gradle: string): string {
  if (gradle.includes(begin)) return gradle;

  const android = /^android\s*\{/m;
  if (!android.test(gradle))
    throw new Error('release signing: no android { } block in build.gradle');
  // The replacement is a function so that its result goes in literally, without `$` sequences
  // being read as replacement patterns.
  let out = gradle.replace(android, (m) => `${helpers}${m}`);

  // The debug block is matched up to its first closing brace, so it must hold no nested braces.
  // The release config lands right after it, still inside signingConfigs.
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  if (!debugConfig.test(out)) throw new Error('release signing: no debug signing config to extend');
  out = out.replace(debugConfig, (m) => `${m}\n${releaseConfig}`);

  // Starting at buildTypes skips the release block just added under signingConfigs, and passing
  // `release {` first leaves the debug build type's own signingConfig alone.
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!releaseType.test(out)) {
    throw new Error('release signing: the release build type has no signing config to replace');
  }
  out = out.replace(
    releaseType,
    (_, head: string) => `${head}signingConfig signingConfigs.release`,
  );

  return `${out.replace(/\s*$/, '\n')}${guard}`;
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error('release signing: only a Groovy app/build.gradle is supported');
    }
    c.modResults.contents = applyReleaseSigning(c.modResults.contents);
    return c;
  });

export default withReleaseSigning;
