#!/usr/bin/env bash
# Starts (idempotently) a throw-away PostgreSQL on loopback for the backend's tests and prints the
# DATABASE_URL to use, e.g.:  DATABASE_URL=$(bash backend/scripts/start-test-pg.sh) npx vitest run --project backend
# "stop" stops it. Port and folder: PG_TEST_PORT (54329), PG_TEST_DIR (/tmp/velbino-pg).
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
line=$(bash "$here/../../.ci/pg.sh" "$@")
[ "${1:-}" = stop ] && exit 0
echo "${line#export TEST_DATABASE_URL=}"
