#!/usr/bin/env bash
# Starts the local chat server and the web app on it. Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
RELAY_PORT=${RELAY_PORT:-3000}
MAIN_PORT=${MAIN_PORT:-3001}
WEB_PORT=${WEB_PORT:-8081}
export EXPO_PUBLIC_RELAY_SERVER_URL="http://127.0.0.1:$RELAY_PORT"
export EXPO_PUBLIC_MAIN_SERVER_URL="http://127.0.0.1:$MAIN_PORT"
echo "building the web app…"
EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist >/dev/null
pids=()
trap 'kill "${pids[@]}" 2>/dev/null || true' EXIT INT TERM
npx tsx devserver/src/main.ts --port "$RELAY_PORT" --main-port "$MAIN_PORT" --data .devserver-data &
pids+=($!)
node scripts/serve-web.mjs --port "$WEB_PORT" &
pids+=($!)
sleep 2
echo
echo "Open http://127.0.0.1:$WEB_PORT — demo users: ivan.petrov, maria.ivanova, … password demo1234"
wait -n "${pids[@]}"
