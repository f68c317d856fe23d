#!/usr/bin/env bash
# Sets up a fresh machine and runs every test layer (unit, integration, end to end).
# Ends with the line "N passed, N failed". Pass layer names to run only those: unit integration e2e.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --with-test-tools || { echo "setup failed"; echo "0 passed, 1 failed"; exit 1; }
exec node scripts/run-tests.mjs "$@"
