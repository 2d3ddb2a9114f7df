#!/bin/sh
# Builds the app and serves it with the development business server and its demo data on port 8088.
set -e
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
npx vite build --logLevel warn
exec npx tsx server/main.ts "$@"
