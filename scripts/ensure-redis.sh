#!/usr/bin/env bash
# What the many-process tests and benchmarks need from Debian: `redis-server`. Installed with apt
# when running as root; otherwise this says how.
set -euo pipefail
command -v redis-server >/dev/null 2>&1 && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo 'Installing from Debian: redis-server…'
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server >/dev/null
  exit 0
fi
echo 'The many-process tests need: sudo apt-get install redis-server' >&2
exit 1
