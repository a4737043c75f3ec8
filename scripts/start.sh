#!/usr/bin/env bash
# Builds the app and starts the server on its embedded SQLite, serving the app build.
set -euo pipefail
cd "$(dirname "$0")/.."
# Quietly: the file list of a build means nothing to someone starting the app; warnings still show.
npm run --silent build -w app -- --logLevel warn
APP_DIR="${APP_DIR:-$PWD/app/dist}" exec npm run --silent serve -w server
