#!/usr/bin/env bash
# Offline browser build into dist/ with brotli and gzip copies of its text and font files; the
# bundler's output goes to artifacts/web-build.log.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p artifacts
rm -rf dist
EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist > artifacts/web-build.log 2>&1 || {
  cat artifacts/web-build.log
  exit 1
}
npx tsx scripts/boot-splash.ts dist/index.html >> artifacts/web-build.log 2>&1 || {
  cat artifacts/web-build.log
  exit 1
}
npx tsx scripts/precompress-web.ts dist >> artifacts/web-build.log 2>&1 || {
  cat artifacts/web-build.log
  exit 1
}
touch dist/.build-stamp
