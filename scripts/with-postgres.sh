#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster of its own: made in a temporary folder (its unix socket there
# too, no TCP), on a free port, with TEST_DATABASE_URL pointing at it; stopped and removed when the command ends.
#   scripts/with-postgres.sh npx vitest run --project server-pg
# PG_BIN names the server's bin folder (default: the newest /usr/lib/postgresql/*/bin). PG_DURABLE=1 keeps fsync and
# synchronous commits on (benchmarks); without it the cluster trades durability for speed, as a test cluster may.
set -euo pipefail

PG_BIN=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "PostgreSQL's server programs were not found (install Debian's postgresql, or set PG_BIN)" >&2
  exit 1
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/lvlan-pg.XXXXXX")
# initdb refuses to run as root: the cluster then belongs to the postgres user.
if [ "$(id -u)" = 0 ]; then
  chown postgres: "$dir"
  as_owner() { runuser -u postgres -- "$@"; }
else
  as_owner() { "$@"; }
fi

stop() {
  as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

port=$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
as_owner "$PG_BIN/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null

settings=(-p "$port" -k "$dir" -c "listen_addresses=" -c max_connections=1000 -c shared_buffers=128MB -c max_pred_locks_per_transaction=256)
if [ "${PG_DURABLE:-}" != 1 ]; then
  settings+=(-c fsync=off -c synchronous_commit=off -c full_page_writes=off)
fi
if ! as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "${settings[*]}" start >/dev/null; then
  cat "$dir/server.log" >&2
  exit 1
fi

export TEST_DATABASE_URL="postgres://postgres@localhost/postgres?host=${dir}&port=${port}"
echo "PostgreSQL test cluster on ${dir} (port ${port})"
"$@"
