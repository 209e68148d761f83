#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster and a Redis server on loopback for the tests that need them, and
# prints the settings that point the tests at them; `stop` as the only argument stops both and removes the
# cluster. Needs Debian's postgresql and redis-server. Run as root (the cluster then runs as the postgres
# user) or as the user who should own it. `eval "$(bash scripts/test-services.sh)"` exports the settings
# into the current shell.
set -euo pipefail
PGBIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
PGDIR=${TOLVANE_TEST_PGDIR:-/tmp/tolvane-test-pg}
PGPORT=${TOLVANE_TEST_PGPORT:-55432}
REDISPORT=${TOLVANE_TEST_REDISPORT:-56379}

if [ -z "$PGBIN" ] || ! command -v redis-server >/dev/null; then
  echo "needs Debian's postgresql and redis-server: apt-get install postgresql redis-server" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

stop() {
  if [ -f "$PGDIR/data/postmaster.pid" ]; then
    as_owner "$PGBIN/pg_ctl" -D "$PGDIR/data" -m immediate stop >/dev/null 2>&1 || true
  fi
  rm -rf "$PGDIR"
  redis-cli -p "$REDISPORT" shutdown nosave >/dev/null 2>&1 || true
}

stop
[ "${1:-}" = stop ] && exit 0

mkdir -p "$PGDIR"
[ "$(id -u)" = 0 ] && chown postgres "$PGDIR"
as_owner "$PGBIN/initdb" -D "$PGDIR/data" -U tolvane --auth=trust >/dev/null
as_owner "$PGBIN/pg_ctl" -D "$PGDIR/data" -l "$PGDIR/log" \
  -o "-p $PGPORT -k $PGDIR -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=on" -w start >/dev/null
as_owner "$PGBIN/createdb" -h 127.0.0.1 -p "$PGPORT" -U tolvane tolvane

redis-server --port "$REDISPORT" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes >/dev/null
for _ in $(seq 50); do redis-cli -p "$REDISPORT" ping >/dev/null 2>&1 && break; sleep 0.1; done
redis-cli -p "$REDISPORT" ping >/dev/null

echo "export TOLVANE_TEST_DATABASE_URL=postgres://tolvane@127.0.0.1:$PGPORT/tolvane"
echo "export TOLVANE_TEST_REDIS_URL=redis://127.0.0.1:$REDISPORT"
