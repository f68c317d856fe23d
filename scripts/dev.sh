#!/usr/bin/env bash
# Sets up a fresh machine, starts the local backend (with the demo data on its first start) and
# the app against it. Usage: scripts/dev.sh [web|android]   (default: web)
# For a phone on the same network, set BACKEND_HOST=0.0.0.0 so the phone can reach the backend.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

target="${1:-web}"
host="${BACKEND_HOST:-127.0.0.1}"
log="$(mktemp)"
npx tsx local-backend/src/main.ts --host "$host" --port 54321 --data-dir local-backend/data --seed demo >"$log" 2>&1 &
backend=$!
trap 'kill $backend 2>/dev/null || true; jobs -p | xargs -r kill 2>/dev/null || true' EXIT

for _ in $(seq 1 120); do
  grep -q LOCAL_BACKEND_READY "$log" && break
  kill -0 $backend 2>/dev/null || { cat "$log"; echo "The local backend did not start."; exit 1; }
  sleep 0.5
done
echo "Local backend on http://$host:54321 (its log: $log)"
tail -n +1 -f "$log" | grep --line-buffered -v LOCAL_BACKEND_READY &

case "$target" in
  android) npx expo start --android ;;
  *) npx expo start --web ;;
esac
