#!/usr/bin/env bash
# The whole test run: lint, typecheck, unit and component tests, the server tests on SQLite and
# again on PostgreSQL (a throwaway cluster and a throwaway Redis that the tests start, for the
# tests of several server processes too), then the browser journeys against the built app and
# the real server (on its embedded SQLite file, and the journey across server processes on
# PostgreSQL and Redis) in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-chromium.sh
bash scripts/ensure-postgres.sh
bash scripts/ensure-redis.sh

results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT

echo '== lint'
npx eslint .
npx prettier --check . > /dev/null || { npx prettier --list-different .; echo 'Not formatted: run "npm run format"' >&2; exit 1; }
echo '== typecheck'
npx vue-tsc --noEmit -p app
npx tsc --noEmit -p server
echo '== unit and component tests, server tests on SQLite and on PostgreSQL'
npx vitest run --project app --project server --project server-pg --reporter=default --reporter=json --outputFile.json="$results/unit.json"
echo '== build'
npm run build --silent
echo '== browser journeys'
npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json="$results/e2e.json"

node scripts/summary.mjs "$results/unit.json" "$results/e2e.json"
