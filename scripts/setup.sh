#!/usr/bin/env bash
# Installs what this project needs on a fresh Debian machine: Node packages (npm ci, which also
# brings Deno), the edge functions' modules into Deno's cache and, for the tests, Debian's
# Chromium and PostgreSQL server. Safe to run again: it skips what is there.
# Usage: scripts/setup.sh [--with-test-tools]
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "${1:-}" = "--with-test-tools" ]; then
  need=()
  command -v chromium >/dev/null 2>&1 || need+=(chromium)
  ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 || need+=(postgresql)
  if [ ${#need[@]} -gt 0 ]; then
    echo "Installing ${need[*]} (Debian packages)"
    SUDO=""
    [ "$(id -u)" -ne 0 ] && SUDO="sudo"
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need[@]}" >/dev/null
  fi
fi

# npm ci when node_modules is missing or older than the lock file.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# The edge functions' modules (their npm: imports) into Deno's cache inside node_modules, from
# the npm registry, so that the local backend starts them without downloading anything.
DENO_DIR="$PWD/node_modules/.cache/deno" node_modules/.bin/deno install --quiet \
  --config supabase/functions/deno.json \
  --entrypoint supabase/functions/*/index.ts local-backend/deno/serve-functions.ts
