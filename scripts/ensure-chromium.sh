#!/usr/bin/env bash
# The browser journeys drive Debian's Chromium (or the one CHROMIUM_PATH names).
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo 'Installing Chromium and CJK fonts from Debian…'
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
  exit 0
fi
echo 'Chromium is needed for the browser journeys: run "sudo apt-get install chromium fonts-noto-cjk"' >&2
echo 'or set CHROMIUM_PATH to a Chromium binary.' >&2
exit 1
