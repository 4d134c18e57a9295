#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests, from Debian's server package: in a temporary folder, on a free
# loopback port, trusted for local connections only.
#
#   eval "$(scripts/postgres-cluster.sh start)"   # exports TEST_DATABASE_URL and POSTGRES_CLUSTER_DIR
#   scripts/postgres-cluster.sh stop "$POSTGRES_CLUSTER_DIR"
#   scripts/postgres-cluster.sh restart "$POSTGRES_CLUSTER_DIR"   # a fast restart, as an upgrade does it
#
# POSTGRES_CLUSTER_FSYNC=on keeps the server's writes durable (a benchmark wants that; tests do not).
set -euo pipefail

pg_bin() {
  local dir
  for dir in /usr/lib/postgresql/15/bin /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ]; then
      echo "$dir"
      return
    fi
  done
  echo "PostgreSQL's server was not found. Install it (Debian: sudo apt-get install postgresql)." >&2
  exit 1
}

# initdb and the server refuse to run as root: as root they run as the package's own user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })"
}

start() {
  local bin dir port
  bin="$(pg_bin)"
  dir="$(mktemp -d "${TMPDIR:-/tmp}/postgres-cluster.XXXXXX")"
  chmod 755 "$dir"
  mkdir -m 700 "$dir/data"
  if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir" "$dir/data"; fi
  as_owner "$bin/initdb" --pgdata="$dir/data" --username=tovrana --auth=trust --encoding=UTF8 \
    --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    rm -rf "$dir"
    exit 1
  }
  port="$(free_port)"
  # A test database needs no crash safety: fsync off keeps the suites fast.
  as_owner "$bin/pg_ctl" --pgdata="$dir/data" --log="$dir/server.log" --wait --silent \
    -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=${POSTGRES_CLUSTER_FSYNC:-off} -c max_connections=1000" \
    start >&2 || {
    cat "$dir/server.log" >&2
    stop "$dir"
    exit 1
  }
  as_owner "$bin/createdb" --host=127.0.0.1 --port="$port" --username=tovrana tovrana || {
    stop "$dir"
    exit 1
  }
  echo "export TEST_DATABASE_URL=postgres://tovrana@127.0.0.1:$port/tovrana"
  echo "export POSTGRES_CLUSTER_DIR=$dir"
}

stop() {
  local dir="${1:?the cluster folder that start printed}"
  [ -d "$dir/data" ] || return 0
  as_owner "$(pg_bin)/pg_ctl" --pgdata="$dir/data" --mode=immediate --wait --silent stop >&2 || true
  rm -rf "$dir"
}

# Ends every session at once (fast mode) and starts again with the same options, port included.
restart() {
  local dir="${1:?the cluster folder that start printed}"
  as_owner "$(pg_bin)/pg_ctl" --pgdata="$dir/data" --log="$dir/server.log" --mode=fast --wait --silent restart >&2
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  restart) restart "${2:-}" ;;
  *)
    echo "usage: $0 start | stop FOLDER | restart FOLDER" >&2
    exit 2
    ;;
esac
