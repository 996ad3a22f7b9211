#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server for the server's tests and prints its URL.
# Installs Debian's postgresql when it is missing. Exits non-zero when no server could be started.
set -euo pipefail

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y -qq postgresql >/dev/null 2>&1 || { apt-get update -qq && apt-get install -y -qq postgresql >/dev/null; }
fi
bin=$(dirname "$(ls -d /usr/lib/postgresql/*/bin/initdb | sort -V | tail -n 1)")
# A port nothing listens on, so a server left running elsewhere cannot get in the way.
port=${PG_TEST_PORT:-$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')}

dir=$(mktemp -d /tmp/trivora-pg-XXXXXX)
chown postgres "$dir"
# PostgreSQL refuses to run as root; its own system user runs it.
run() { su postgres -s /bin/sh -c "$*"; }
run "'$bin/initdb' -D '$dir/data' -U trivora --auth=trust -E UTF8 >'$dir/initdb.log' 2>&1"
run "'$bin/pg_ctl' -D '$dir/data' -l '$dir/server.log' -o '-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off' -w start >/dev/null"
echo "postgres://trivora@127.0.0.1:$port/postgres"
