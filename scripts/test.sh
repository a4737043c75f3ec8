#!/usr/bin/env bash
# The whole check: types, lint and formatting, then every workspace's tests.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run typecheck
npm run lint
# Test servers log at trace level into one file, searched for tokens and passwords at the end.
log_dir="$(mktemp -d)"
trap 'rm -rf "$log_dir"' EXIT
export TRELVANO_LOG_CAPTURE="$log_dir/test.log"
npm run test -w server
npm run test -w app
# Journeys in Chromium against the real server serving a fresh build of the app.
npm run e2e -w app
npm run test:reliability
node --import tsx test/reliability/log_secrets.ts "$TRELVANO_LOG_CAPTURE"
