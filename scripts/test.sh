#!/usr/bin/env bash
# The whole check: types, lint and formatting, then every workspace's tests.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run typecheck
npm run lint
npm run test -w server
npm run test -w app
npm run test:reliability
