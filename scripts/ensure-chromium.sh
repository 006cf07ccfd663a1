#!/usr/bin/env bash
# Makes sure a Chromium is there for the browser tests.
set -u
if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH is set but does not point at an executable: $CHROMIUM_PATH" >&2
  exit 1
fi
command -v chromium >/dev/null 2>&1 && exit 0
command -v chromium-browser >/dev/null 2>&1 && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Chromium through apt-get..."
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null && exit 0
  echo "apt-get could not install chromium." >&2
  exit 1
fi
echo "The browser tests need Chromium (Debian package 'chromium'). Install it, or set CHROMIUM_PATH to a Chromium or Chrome executable." >&2
exit 1
