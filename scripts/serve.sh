#!/usr/bin/env bash
# Builds the app and serves the build on 127.0.0.1.
set -eu
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
npx vite build --logLevel warn
exec node_modules/.bin/vite preview --host 127.0.0.1 --port "${PORT:-4173}"
