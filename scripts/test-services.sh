#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster and a Redis server on loopback for the tests that need them, and
# prints the settings that point the tests at them. Run as root (Debian's postgresql and redis-server);
# `source <(bash scripts/test-services.sh)` exports them into the current shell.
set -euo pipefail
PGBIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
PGDIR=${TOLVANE_TEST_PGDIR:-/tmp/tolvane-test-pg}
PGPORT=${TOLVANE_TEST_PGPORT:-55432}
REDISPORT=${TOLVANE_TEST_REDISPORT:-56379}

if [ -f "$PGDIR/data/postmaster.pid" ]; then
  runuser -u postgres -- "$PGBIN/pg_ctl" -D "$PGDIR/data" -m immediate stop >/dev/null 2>&1 || true
fi
rm -rf "$PGDIR"
mkdir -p "$PGDIR"
chown postgres "$PGDIR"
runuser -u postgres -- "$PGBIN/initdb" -D "$PGDIR/data" -U tolvane --auth=trust >/dev/null
runuser -u postgres -- "$PGBIN/pg_ctl" -D "$PGDIR/data" -l "$PGDIR/log" \
  -o "-p $PGPORT -k $PGDIR -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=on" -w start >/dev/null
runuser -u postgres -- "$PGBIN/createdb" -h 127.0.0.1 -p "$PGPORT" -U tolvane tolvane

redis-cli -p "$REDISPORT" shutdown nosave >/dev/null 2>&1 || true
redis-server --port "$REDISPORT" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes >/dev/null
for _ in $(seq 50); do redis-cli -p "$REDISPORT" ping >/dev/null 2>&1 && break; sleep 0.1; done

echo "export TOLVANE_TEST_DATABASE_URL=postgres://tolvane@127.0.0.1:$PGPORT/tolvane"
echo "export TOLVANE_TEST_REDIS_URL=redis://127.0.0.1:$REDISPORT"
