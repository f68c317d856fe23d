#!/usr/bin/env bash
# Sets up a fresh machine, starts the local backend (with the demo data on its first start) and
# the app against it. Usage: scripts/dev.sh [web|android]   (default: web)
# For a phone on the same network, set BACKEND_HOST=0.0.0.0 so the phone can reach the backend.
# Stop it with Ctrl-C (or by killing its pid): everything it started stops with it.
set -euo pipefail
cd "$(dirname "$0")/.."

target="${1:-web}"
case "$target" in
  web | android) ;;
  *)
    echo "Usage: scripts/dev.sh [web|android]" >&2
    exit 2
    ;;
esac

port=54321
mkdir -p .expo
pidfile=.expo/dev-script.pid

# One run at a time: a second one would fail on the backend's and the bundler's ports.
if [ -f "$pidfile" ]; then
  other="$(cat "$pidfile" 2>/dev/null || true)"
  if [ -n "$other" ] && kill -0 "$other" 2>/dev/null; then
    echo "scripts/dev.sh is already running (pid $other). Stop it first (Ctrl-C in its terminal, or: kill $other)." >&2
    exit 1
  fi
fi
for p in "$port" 8081; do
  if (exec 3<>"/dev/tcp/127.0.0.1/$p") 2>/dev/null; then
    echo "Port $p is already in use by another program; stop it before running scripts/dev.sh." >&2
    exit 1
  fi
done
echo $$ >"$pidfile"

bash scripts/setup.sh

host="${BACKEND_HOST:-127.0.0.1}"
public_url="http://127.0.0.1:$port"
if [ "$host" != "127.0.0.1" ] && [ "$host" != "localhost" ]; then
  # Reachable beyond this machine: links and demo picture addresses must name this machine's
  # network address (127.0.0.1 on a phone is the phone itself).
  if [ "$host" = "0.0.0.0" ]; then
    lan="$(hostname -I 2>/dev/null | tr ' ' '\n' | grep -E '^[0-9]+\.' | grep -v '^127\.' | head -n 1 || true)"
  else
    lan="$host"
  fi
  if [ -n "${lan:-}" ]; then
    public_url="http://$lan:$port"
    export EXPO_PUBLIC_SUPABASE_URL="$public_url"
  else
    echo "Could not find this machine's network address; the backend names itself $public_url." >&2
  fi
fi

# The demo data is written once, on the first start of a fresh data folder, with the backend's
# public address in its picture addresses: say so when that address has changed since.
seeded_for=local-backend/data/.demo-public-url
if [ -f "$seeded_for" ] && [ "$(cat "$seeded_for")" != "$public_url" ]; then
  echo "The demo data names $(cat "$seeded_for") in its picture addresses, not $public_url." >&2
  echo "To reseed it for this address, stop this script and delete local-backend/data." >&2
fi

log="$(mktemp)"
children=()
stop_all() {
  trap - EXIT INT TERM HUP
  # Each child leads a process group of its own (setsid): stop the whole group, so that what the
  # child started (the bundler's workers, the log follower) stops too.
  for pid in "${children[@]}"; do
    kill -TERM -- "-$pid" 2>/dev/null || kill -TERM "$pid" 2>/dev/null || true
  done
  for _ in $(seq 1 20); do
    alive=0
    for pid in "${children[@]}"; do kill -0 "$pid" 2>/dev/null && alive=1; done
    [ $alive -eq 0 ] && break
    sleep 0.25
  done
  for pid in "${children[@]}"; do kill -KILL -- "-$pid" 2>/dev/null || true; done
  rm -f "$pidfile" "$log"
}
trap stop_all EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
trap 'exit 129' HUP

setsid npx tsx local-backend/src/main.ts --host "$host" --port "$port" \
  --data-dir local-backend/data --seed demo --public-url "$public_url" >"$log" 2>&1 &
backend=$!
children+=("$backend")

for _ in $(seq 1 120); do
  grep -q LOCAL_BACKEND_READY "$log" && break
  kill -0 $backend 2>/dev/null || {
    cat "$log"
    echo "The local backend did not start."
    exit 1
  }
  sleep 0.5
done
grep -q LOCAL_BACKEND_READY "$log" || {
  cat "$log"
  echo "The local backend did not start within 60 s."
  exit 1
}
[ -f "$seeded_for" ] || echo "$public_url" >"$seeded_for"
echo "Local backend on $public_url (listening on $host:$port; its log: $log)"
setsid bash -c 'exec tail -n +1 -f "$1" | grep --line-buffered -v LOCAL_BACKEND_READY' _ "$log" &
children+=("$!")

expo_args=(start)
if [ "$target" = "android" ]; then
  devices=""
  if command -v adb >/dev/null 2>&1; then
    devices="$(adb devices 2>/dev/null | awk 'NR > 1 && $2 == "device"' || true)"
  fi
  if [ -n "$devices" ]; then
    expo_args+=(--android)
  else
    cat <<'MSG'
No Android device or emulator is connected, so the app cannot be opened on one. Either:
  - connect a phone with USB debugging on (Settings > Developer options) and the Android SDK's
    platform tools (adb) on PATH, or
  - start an emulator from Android Studio's Device Manager, or
  - install Expo Go on a phone on this network and scan the QR code below
    (start with BACKEND_HOST=0.0.0.0 so that the phone reaches the backend).
Then run scripts/dev.sh android again, or press a in the bundler below once a device is there.
The bundler keeps serving meanwhile.
MSG
  fi
else
  expo_args+=(--web)
  if [ -z "${BROWSER:-}" ] && [ "$(uname)" = Linux ] && [ -z "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
    # No desktop to open a browser on: the bundler would stop on the failed attempt.
    export BROWSER=none
    echo "Open http://localhost:8081 in a browser once the bundler is ready."
  fi
fi

setsid npx expo "${expo_args[@]}" <&0 &
children+=("$!")
wait "$!"
