#!/usr/bin/env bash
# Builds the app and starts the server on its embedded SQLite, serving the app build.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run build -w app
APP_DIR="${APP_DIR:-$PWD/app/dist}" exec npm run serve -w server
