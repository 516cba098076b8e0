#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL cluster: TEST_PG_URL names it while the command runs,
# and the cluster is stopped and removed afterwards, whatever the outcome.
#   bash scripts/with_pg.sh npx vitest run
set -euo pipefail

pg_bin=${PG_BIN_DIR:-/usr/lib/postgresql/15/bin}
if [ ! -x "$pg_bin/initdb" ] || [ ! -x "$pg_bin/pg_ctl" ]; then
  echo "PostgreSQL 15 is not installed (no $pg_bin/initdb). Install it: apt-get install -y postgresql" >&2
  exit 1
fi
if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/with_pg.sh COMMAND [ARGS...]" >&2
  exit 2
fi

pg_tmp=$(mktemp -d "${TMPDIR:-/tmp}/miruna-pg.XXXXXX")
pg_port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

# initdb refuses to run as root
if [ "$(id -u)" = 0 ]; then
  chown postgres: "$pg_tmp"
  as_pg() { runuser -u postgres -- "$@"; }
else
  as_pg() { "$@"; }
fi

pg_cleanup() {
  as_pg "$pg_bin/pg_ctl" -D "$pg_tmp/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$pg_tmp"
}
trap pg_cleanup EXIT

if ! as_pg "$pg_bin/initdb" -D "$pg_tmp/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 --no-sync >"$pg_tmp/initdb.log" 2>&1; then
  cat "$pg_tmp/initdb.log" >&2
  exit 1
fi
if ! as_pg "$pg_bin/pg_ctl" -D "$pg_tmp/data" -l "$pg_tmp/server.log" -w start \
  -o "-c listen_addresses=127.0.0.1 -p $pg_port -k $pg_tmp -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >/dev/null; then
  cat "$pg_tmp/server.log" >&2
  exit 1
fi

export TEST_PG_URL="postgres://postgres@127.0.0.1:$pg_port/postgres"
"$@"
