#!/usr/bin/env bash
# Runs every check in turn, keeps going after a failure, and ends with the tally.
set -u
cd "$(dirname "$0")/.."
export NO_COLOR=1
[ -d node_modules ] || npm ci --no-audit --no-fund || exit 1
rm -rf reports && mkdir -p reports

step() {
  local name=$1; shift
  echo "== $name"
  if "$@"; then echo "== $name: ok"; else echo "== $name: FAILED"; echo "$name" >>reports/failed-steps; fi
}

step typecheck npx tsc --noEmit -p tsconfig.json
step lint npx eslint .
step unit npx vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json
if bash scripts/ensure-chromium.sh; then
  step e2e npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=reports/e2e.json
else
  echo e2e >>reports/failed-steps
fi
node scripts/tally.mjs
