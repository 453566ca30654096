#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a temporary folder, listening on a free loopback port.
#
#   eval "$(scripts/postgres-cluster.sh start)"   sets DATABASE_URL and PG_CLUSTER
#   scripts/postgres-cluster.sh stop [folder]     stops the cluster and removes its folder (default $PG_CLUSTER)
#   scripts/postgres-cluster.sh pause [folder]    stops the server and keeps its folder, as an outage would
#   scripts/postgres-cluster.sh resume [folder]   starts a paused server again on the same port
#   scripts/postgres-cluster.sh run CMD...        runs CMD with DATABASE_URL and TEST_DATABASE_URL set,
#                                                 then stops and removes the cluster whatever CMD's outcome
#
# Needs Debian's postgresql package (apt-get install -y postgresql). As root the cluster runs as the
# postgres system user, as any other user it runs as that user.
set -euo pipefail

DATABASE=corvella
# Test files run in parallel, each with pools of its own, and a benchmark's cluster keeps a pool per worker.
MAX_CONNECTIONS=400

fail() {
  echo "postgres-cluster: $*" >&2
  exit 1
}

# The newest server installed under /usr/lib/postgresql/<version>/bin, unless PG_BIN names one.
find_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    echo "$PG_BIN"
    return
  fi
  local newest
  newest=$(find /usr/lib/postgresql -mindepth 2 -maxdepth 2 -name bin -type d 2>/dev/null | sort -V | tail -n 1)
  [ -n "$newest" ] || fail "no PostgreSQL server under /usr/lib/postgresql; install it with: apt-get install -y postgresql"
  echo "$newest"
}

# Runs a command as the cluster's owner, from the cluster's folder (the owner may not be able to read the
# folder it was started from).
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    (cd "$folder" && runuser -u postgres -- "$@")
  else
    (cd "$folder" && "$@")
  fi
}

free_port() {
  node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })"
}

start() {
  local bin password port
  bin=$(find_bin)
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || fail "no postgres user to run the cluster as"
  fi
  folder=$(mktemp -d "${TMPDIR:-/tmp}/corvella-pg.XXXXXX")
  # A start that fails half-way leaves nothing behind.
  trap 'stop_folder "$folder" >/dev/null 2>&1' EXIT
  if [ "$(id -u)" -eq 0 ]; then chown postgres: "$folder"; fi

  password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  as_owner sh -c "umask 077 && printf '%s\n' '$password' > '$folder/password'"
  as_owner "$bin/initdb" --pgdata="$folder/data" --username=postgres --pwfile="$folder/password" \
    --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$folder/initdb.log" 2>&1 ||
    fail "initdb failed: $(cat "$folder/initdb.log")"

  # Another program may take the port between the look and the start: try a few.
  local tries=0
  until
    port=$(free_port)
    echo "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$folder' -c max_connections=$MAX_CONNECTIONS" >"$folder/options"
    start_server
  do
    tries=$((tries + 1))
    [ "$tries" -lt 5 ] || fail "the server did not start: $(tail -n 5 "$folder/server.log")"
  done

  PGPASSWORD=$password "$bin/psql" --quiet --no-psqlrc --host=127.0.0.1 --port="$port" --username=postgres \
    --dbname=postgres --command="CREATE DATABASE $DATABASE" >/dev/null
  trap - EXIT
  echo "export DATABASE_URL=postgres://postgres:$password@127.0.0.1:$port/$DATABASE"
  echo "export PG_CLUSTER=$folder"
}

# Starts the server of $folder with the options its first start chose.
start_server() {
  as_owner "$(find_bin)/pg_ctl" --pgdata="$folder/data" --log="$folder/server.log" --wait --silent start \
    -o "$(cat "$folder/options")" >/dev/null 2>&1
}

cluster_folder() {
  folder=$1
  # Only ever works on a folder this script made.
  case "$(basename "$folder")" in corvella-pg.*) ;; *) fail "$folder is not a cluster folder of this script" ;; esac
  [ -d "$folder" ] || fail "no cluster at $folder"
}

stop_folder() {
  cluster_folder "$1"
  if [ -f "$folder/data/postmaster.pid" ]; then
    as_owner "$(find_bin)/pg_ctl" --pgdata="$folder/data" --wait --silent stop -m fast || true
  fi
  rm -rf "$folder"
}

case "${1:-}" in
  start)
    start
    ;;
  stop)
    stop_folder "${2:-${PG_CLUSTER:?no cluster folder given and PG_CLUSTER is not set}}"
    ;;
  pause)
    cluster_folder "${2:-${PG_CLUSTER:?no cluster folder given and PG_CLUSTER is not set}}"
    as_owner "$(find_bin)/pg_ctl" --pgdata="$folder/data" --wait --silent stop -m fast
    ;;
  resume)
    cluster_folder "${2:-${PG_CLUSTER:?no cluster folder given and PG_CLUSTER is not set}}"
    start_server || fail "the server did not start again: $(tail -n 5 "$folder/server.log")"
    ;;
  run)
    shift
    [ $# -gt 0 ] || fail "run needs a command"
    settings=$(start)
    eval "$settings"
    trap 'stop_folder "$PG_CLUSTER"' EXIT
    trap 'exit 130' INT TERM
    export DATABASE_URL TEST_DATABASE_URL=$DATABASE_URL
    "$@"
    ;;
  *)
    echo "usage: $0 start | stop [folder] | pause [folder] | resume [folder] | run CMD..." >&2
    exit 2
    ;;
esac
