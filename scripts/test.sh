#!/bin/sh
# Every check of the project: lint, types, unit tests, then the browser tests against the built app.
set -e
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
sh scripts/ensure-browser.sh
npm run lint
npm run typecheck
npx vitest run
npx vite build --logLevel warn
npx cap sync
VITE_GLOBAL_URL=/vob/ VITE_UPDATE_URL=/app-version BUILD_OUT_DIR=dist-e2e npx vite build --logLevel warn
npx playwright test
