#!/usr/bin/env bash
# Every check: lint, type-check, unit and component tests, the web export, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
step() { printf '\n=== %s ===\n' "$1"; }
step lint
npx eslint . --max-warnings 0
npx prettier --check .
step typecheck
npx tsc --noEmit -p tsconfig.json
step jest
CI=true npx jest --ci
step "web export"
EXPO_PUBLIC_RELAY_SERVER_URL=http://127.0.0.1:3100 EXPO_PUBLIC_MAIN_SERVER_URL=http://127.0.0.1:3101 \
  EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist
step "browser tests"
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
npx playwright test -c e2e/playwright.config.ts
