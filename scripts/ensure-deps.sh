#!/usr/bin/env bash
# Installs the dependencies when they are missing or stale, so `npm start` and `npm test` work
# on a fresh clone. npm ci writes node_modules/.package-lock.json: a newer lock means the
# install is stale. Its output goes to stderr: `npm test -- --json` keeps a clean stdout.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing dependencies…" >&2
  npm ci --no-audit --no-fund >&2
fi
