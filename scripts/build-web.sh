#!/usr/bin/env bash
# Offline browser build into dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
rm -rf dist
EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist > /tmp/zentrik-web-build.log 2>&1 || {
  cat /tmp/zentrik-web-build.log
  exit 1
}
touch dist/.build-stamp
