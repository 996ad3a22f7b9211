#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL naming a throw-away PostgreSQL server, and stops and removes
# that server when the command ends, whether it passed, failed or was interrupted. Exits with the
# command's status; without a PostgreSQL server it says so and runs nothing.
set -euo pipefail
cd "$(dirname "$0")/.."

export PG_TEST_DIR
PG_TEST_DIR=$(mktemp -d /tmp/trivora-pg-XXXXXX)
command_pid=
trap 'bash .ci/postgres.sh stop "$PG_TEST_DIR"' EXIT
# Interrupted, the command is stopped too, and the EXIT trap still runs.
trap '[ -z "$command_pid" ] || kill -- "-$command_pid" 2>/dev/null; exit 143' TERM HUP INT

if ! TEST_DATABASE_URL=$(bash .ci/postgres.sh); then
  echo "warning: no PostgreSQL server could be started here; \"$*\" did not run on PostgreSQL" >&2
  exit 0
fi
export TEST_DATABASE_URL
# In the background, in a process group of its own (set -m), and waited for: a signal to this script
# is handled at once and reaches everything the command started.
set -m
"$@" &
command_pid=$!
wait "$command_pid"
