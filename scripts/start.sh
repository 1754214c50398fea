#!/usr/bin/env bash
# npm start: install what is missing or stale, build the browser bundle when its sources changed,
# then run the development world (app, backend, pages, console, radio, push) on loopback.
# PORT picks the port (default 8080).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh

stamp=dist/.build-stamp
if [ ! -f "$stamp" ] || [ -n "$(find src index.ts app.config.ts babel.config.js metro.config.js scripts package-lock.json -newer "$stamp" -print -quit)" ]; then
  echo "Building the browser bundle…"
  bash scripts/build-web.sh
fi

exec npx tsx sim/world.ts "$@"
