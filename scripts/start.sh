#!/usr/bin/env bash
# npm start: install what is missing, build the browser bundle when its sources changed,
# serve it on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing dependencies…"
  npm ci --no-audit --no-fund
fi

stamp=dist/.build-stamp
if [ ! -f "$stamp" ] || [ -n "$(find src index.ts app.config.ts package-lock.json -newer "$stamp" -print -quit)" ]; then
  echo "Building the browser bundle…"
  bash scripts/build-web.sh
fi

exec node scripts/serve-web.mjs "$@"
