#!/usr/bin/env bash
# What the PostgreSQL runs of the server tests and the benchmarks need from Debian: the
# `postgresql` package (initdb, pg_ctl and the pg_trgm extension). Installed with apt when
# running as root; otherwise this says how.
set -euo pipefail
if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1; then
  if ls /usr/share/postgresql/*/extension/pg_trgm.control >/dev/null 2>&1 || [ -n "${PG_SHAREDIR:-}" ]; then exit 0; fi
fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo 'Installing from Debian: postgresql…'
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  # The package starts a cluster of its own; the tests make theirs in a temporary folder.
  exit 0
fi
echo 'The PostgreSQL test runs need: sudo apt-get install postgresql' >&2
exit 1
