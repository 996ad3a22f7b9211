#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server for the server's tests and prints its URL.
# Installs Debian's postgresql when it is missing. Exits non-zero when no server could be started.
# The server lives in PG_TEST_DIR (a new temporary folder when unset); `postgres.sh stop DIR` stops
# it and removes the folder. .ci/with-postgres.sh does both around a command.
# `postgres.sh restart DIR fast|immediate [SECONDS]` stops it in that mode and, SECONDS later,
# starts it again as it was started.
set -euo pipefail

# PostgreSQL refuses to run as root; its own system user runs it.
run() { su postgres -s /bin/sh -c "$*"; }
bin_dir() { dirname "$(ls -d /usr/lib/postgresql/*/bin/initdb | sort -V | tail -n 1)"; }

if [ "${1:-}" = stop ]; then
  dir=${2:?usage: postgres.sh stop DIR}
  if [ -f "$dir/data/postmaster.pid" ]; then
    run "'$(bin_dir)/pg_ctl' -D '$dir/data' -m fast -w stop >/dev/null 2>&1" || true
  fi
  rm -rf "$dir"
  exit 0
fi

if [ "${1:-}" = restart ]; then
  dir=${2:?usage: postgres.sh restart DIR fast|immediate [SECONDS]}
  mode=${3:?usage: postgres.sh restart DIR fast|immediate [SECONDS]}
  run "'$(bin_dir)/pg_ctl' -D '$dir/data' -m $mode -w stop >/dev/null"
  sleep "${4:-0}"
  run "'$(bin_dir)/pg_ctl' -D '$dir/data' -l '$dir/server.log' -o '$(cat "$dir/options")' -w start >/dev/null"
  exit 0
fi

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y -qq postgresql >/dev/null 2>&1 || { apt-get update -qq && apt-get install -y -qq postgresql >/dev/null; }
fi
bin=$(bin_dir)
# A port nothing listens on, so a server left running elsewhere cannot get in the way.
port=${PG_TEST_PORT:-$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')}

dir=${PG_TEST_DIR:-$(mktemp -d /tmp/trivora-pg-XXXXXX)}
chown postgres "$dir"
run "'$bin/initdb' -D '$dir/data' -U trivora --auth=trust -E UTF8 >'$dir/initdb.log' 2>&1"
echo "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off" >"$dir/options"
run "'$bin/pg_ctl' -D '$dir/data' -l '$dir/server.log' -o '$(cat "$dir/options")' -w start >/dev/null"
echo "postgres://trivora@127.0.0.1:$port/postgres"
