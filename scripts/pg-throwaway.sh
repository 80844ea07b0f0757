#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benches, on loopback only.
#   scripts/pg-throwaway.sh start   prints "export SHOP_TEST_DATABASE_URL=postgres://…"
#   scripts/pg-throwaway.sh stop DIR
#   scripts/pg-throwaway.sh halt DIR / resume DIR   stop the server and start it again, keeping its data
# Typical use:  eval "$(scripts/pg-throwaway.sh start)"; npm test; scripts/pg-throwaway.sh stop "$SHOP_TEST_PG_DIR"
# The cluster trusts local connections, so it must never listen beyond 127.0.0.1.
set -euo pipefail

find_bin() {
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  local d
  for d in /usr/lib/postgresql/*/bin; do
    if [ -x "$d/initdb" ]; then echo "$d"; return; fi
  done
  return 1
}

as_owner() {
  # initdb refuses to run as root: hand the cluster to the postgres user then.
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

case "${1:-}" in
  start)
    BIN="$(find_bin)" || { echo "PostgreSQL binaries not found (apt-get install postgresql)" >&2; exit 1; }
    DIR="$(mktemp -d /tmp/shop-pg-XXXXXX)"
    chmod 755 "$DIR"
    [ "$(id -u)" = 0 ] && chown postgres "$DIR"
    PORT="$(free_port)"
    as_owner "$BIN/initdb" -D "$DIR/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 \
      || { cat "$DIR/initdb.log" >&2; exit 1; }
    echo "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c max_connections=200 -c fsync=on" >"$DIR/options"
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 30 -o "$(cat "$DIR/options")" start >/dev/null \
      || { cat "$DIR/server.log" >&2; exit 1; }
    echo "export SHOP_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PORT/postgres"
    echo "export SHOP_TEST_PG_DIR=$DIR"
    echo "export SHOP_TEST_PG_BIN=$BIN"
    ;;
  halt)
    DIR="${2:?which cluster folder}"
    as_owner "$(find_bin)/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null
    ;;
  resume)
    DIR="${2:?which cluster folder}"
    as_owner "$(find_bin)/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 30 -o "$(cat "$DIR/options")" start >/dev/null
    ;;
  stop)
    DIR="${2:?which cluster folder}"
    BIN="$(find_bin)"
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: $0 start | stop DIR | halt DIR | resume DIR" >&2
    exit 2
    ;;
esac
