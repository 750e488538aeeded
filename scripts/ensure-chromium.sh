#!/usr/bin/env bash
# What the browser journeys need from Debian: Chromium (or the one CHROMIUM_PATH names), the CJK
# fonts its screenshots show, and ffmpeg, which makes the frame pictures of uploaded videos (the
# server answers a neutral picture without it). Missing ones are installed with apt when running
# as root; otherwise this says how.
set -euo pipefail
missing=()
if ! { [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; } && ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium)
fi
if ! command -v fc-list >/dev/null 2>&1 || ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'; then
  missing+=(fonts-noto-cjk)
fi
if ! command -v ffmpeg >/dev/null 2>&1; then missing+=(ffmpeg); fi
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing from Debian: ${missing[*]}…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
if [[ " ${missing[*]} " == *" chromium "* ]]; then
  echo "The browser journeys need: sudo apt-get install ${missing[*]}" >&2
  echo 'or set CHROMIUM_PATH to a Chromium binary.' >&2
  exit 1
fi
echo "Not installed (journeys run without them): ${missing[*]}" >&2
