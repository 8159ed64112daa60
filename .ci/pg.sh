#!/usr/bin/env bash
# Starts (or with "stop", stops) a throw-away PostgreSQL on loopback for the backend's tests.
# Prints the line to eval: export TEST_DATABASE_URL=...
# With "cron" as first argument, a second server that has pg_cron loaded (its jobs in the database
# "velbino_cron"), on PG_CRON_TEST_PORT (default: the next port), for the migrations' pg_cron path;
# prints export TEST_CRON_DATABASE_URL=... ("cron stop" stops it).
set -euo pipefail
port=${PG_TEST_PORT:-54329}
base=${PG_TEST_DIR:-/tmp/velbino-pg}
bin=$(dirname "$(ls -d /usr/lib/postgresql/*/bin/initdb | sort -V | tail -n 1)")
variable=TEST_DATABASE_URL
options=()

if [ "${1:-}" = cron ]; then
  shift
  port=${PG_CRON_TEST_PORT:-$((port + 1))}
  base="$base-cron"
  variable=TEST_CRON_DATABASE_URL
  options=(-c shared_preload_libraries=pg_cron -c cron.database_name=velbino_cron)
fi

as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ "${1:-}" = stop ]; then
  as_pg "$bin/pg_ctl" -D "$base/data" -m fast stop >/dev/null 2>&1 || true
  exit 0
fi

mkdir -p "$base"
[ "$(id -u)" = 0 ] && chown postgres "$base"
if [ ! -f "$base/data/PG_VERSION" ]; then
  as_pg "$bin/initdb" -D "$base/data" -U postgres -A trust >/dev/null
fi
if ! as_pg "$bin/pg_ctl" -D "$base/data" status >/dev/null 2>&1; then
  as_pg "$bin/pg_ctl" -D "$base/data" -l "$base/log" -w \
    -o "-p $port -k $base -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off ${options[*]}" \
    start >/dev/null
fi
echo "export $variable=postgres://postgres@127.0.0.1:$port/postgres"
