#!/usr/bin/env bash
# npm run mutate [-- PATH… | --since REF] [--force]: mutation testing with StrykerJS (stryker.config.mjs).
# No argument mutates everything the configuration names; PATHs (folders or files) narrow the
# run to them (and Stryker to the tests that import them); --since REF to the files changed since REF.
# Stryker 10 needs Node 22: it comes pinned from tools/node22, the rest of npm keeps the
# machine's Node. Reports and the incremental results go to artifacts/mutation/<run>/.
set -euo pipefail
cd "$(dirname "$0")/.."

# The folders a run may mutate; anything else is refused.
roots=(src/services src/screens src/platform plugins sim/backend)

node_bin="$(bash scripts/node22.sh)/node"

in_roots() {
  local root
  for root in "${roots[@]}"; do
    case "$1" in "$root" | "$root"/*) return 0 ;; esac
  done
  return 1
}

# What a source file to mutate looks like (as in stryker.config.mjs).
is_source() {
  case "$1" in
    *.test.ts | *.d.ts | *.types.ts | sim/backend/test-kit.ts) return 1 ;;
    src/services/i18n/ru.ts | src/services/i18n/uz.ts | src/services/i18n/tj.ts) return 1 ;;
    *.ts) return 0 ;;
  esac
  return 1
}

paths=()
since=""
force=0
while [ $# -gt 0 ]; do
  case "$1" in
    --since)
      [ $# -ge 2 ] || { echo "mutate: --since needs a commit" >&2; exit 2; }
      since="$2"
      shift 2
      ;;
    --force)
      # Tests every mutant again instead of reusing the incremental results.
      force=1
      shift
      ;;
    -*)
      echo "mutate: unknown option $1" >&2
      exit 2
      ;;
    *)
      paths+=("${1%/}")
      shift
      ;;
  esac
done

files=()
if [ -n "$since" ]; then
  base="$(git rev-parse --verify --quiet "$since^{commit}")" || {
    echo "mutate: not a commit: $since" >&2
    exit 2
  }
  while IFS= read -r file; do
    if in_roots "$file" && is_source "$file" && [ -f "$file" ]; then files+=("$file"); fi
  done < <(git diff --name-only "$base" -- "${roots[@]}")
  if [ ${#files[@]} -eq 0 ]; then
    echo "mutate: no source changed since $since"
    exit 0
  fi
fi
for path in ${paths[@]+"${paths[@]}"}; do
  case "$path" in
    /* | *..* | *,*) echo "mutate: give a path inside the repository: $path" >&2; exit 2 ;;
  esac
  in_roots "$path" || { echo "mutate: $path is outside ${roots[*]}" >&2; exit 2; }
  if [ -d "$path" ]; then
    while IFS= read -r file; do
      if is_source "$file"; then files+=("$file"); fi
    done < <(git ls-files -- "$path")
  elif [ -f "$path" ] && is_source "$path"; then
    files+=("$path")
  else
    echo "mutate: no source file or folder: $path" >&2
    exit 2
  fi
done

args=()
[ "$force" -eq 0 ] || args+=(--force)
run=all
if [ -n "$since" ] || [ ${#paths[@]} -gt 0 ]; then
  if [ ${#files[@]} -eq 0 ]; then
    echo "mutate: nothing to mutate" >&2
    exit 2
  fi
  # One folder per set of paths, so a partial run keeps its own incremental results.
  if [ -n "$since" ]; then
    run=since
  else
    run="$(printf '%s+' "${paths[@]}" | tr -c 'A-Za-z0-9.+\n-' '_' | cut -c1-60)"
    run="${run%+}"
  fi
  mutate="$(IFS=,; echo "${files[*]}")"
  echo "Mutating ${#files[@]} file(s); Stryker runs the tests that import them."
  args+=(--mutate "$mutate")
fi

out="artifacts/mutation/$run"
mkdir -p "$out"
started=$(date +%s)
MUTATE_OUT="$out" "$node_bin" node_modules/@stryker-mutator/core/bin/stryker.js run stryker.config.mjs \
  ${args[@]+"${args[@]}"}
echo "Mutation run took $(($(date +%s) - started)) s; report: $out/index.html"
npx tsx scripts/mutation-scores.ts "$out/report.json"
