# PostgreSQL and Redis for the distributed tests, on loopback ports in a folder of their own.
#
#   source scripts/test-services.sh ci     # CI: start, export the URLs, stop when the shell exits
#   bash scripts/test-services.sh start    # a developer: start them and print the exports
#   bash scripts/test-services.sh stop     # stop what `start` started
#
# Debian's postgresql and redis-server are installed when missing (as root). PostgreSQL refuses
# to run as root, so there its cluster belongs to the `postgres` user the package creates.
# Both take a random password; the URLs (TEST_DATABASE_URL, TEST_REDIS_URL) are written to
# $ORVANE_SERVICES_DIR/env for sourcing. The S3 test server is started by the tests themselves.

_svc_dir() {
  echo "${ORVANE_SERVICES_DIR:-${TMPDIR:-/tmp}/orvane-test-services-$(id -u)}"
}

_svc_free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

_svc_install() {
  local need=()
  [ -n "$(ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null)" ] || need+=(postgresql)
  command -v redis-server >/dev/null 2>&1 || need+=(redis-server)
  [ ${#need[@]} -eq 0 ] && return 0
  if [ "$(id -u)" -ne 0 ]; then
    echo "test-services: please install ${need[*]} (Debian: apt-get install ${need[*]})" >&2
    return 1
  fi
  echo "installing ${need[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  # The packages start their own system-wide services where systemd runs: we use our own.
}

# Runs a PostgreSQL tool as the cluster's owner.
_svc_pg() {
  if [ "$(id -u)" -ne 0 ]; then "$@"; return; fi
  # runuser lives in sbin, which a non-login root shell's PATH may lack.
  local runuser
  runuser=$(command -v runuser || ls /usr/sbin/runuser /sbin/runuser 2>/dev/null | head -1)
  "$runuser" -u postgres -- "$@"
}

_svc_start() {
  _svc_install || return 1
  local dir bin pg_port redis_port pg_pw redis_pw
  dir=$(_svc_dir)
  if [ -f "$dir/env" ]; then
    echo "test-services: already running from $dir (stop them with: bash scripts/test-services.sh stop)" >&2
    return 1
  fi
  bin=$(dirname "$(ls /usr/lib/postgresql/*/bin/initdb | sort -V | tail -1)")
  rm -rf "$dir" && mkdir -p "$dir/pg" "$dir/redis" && chmod 700 "$dir"
  pg_port=${TEST_PG_PORT:-$(_svc_free_port)}
  redis_port=${TEST_REDIS_PORT:-$(_svc_free_port)}
  pg_pw=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  redis_pw=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  printf '%s\n' "$pg_pw" > "$dir/pg.pw"
  if [ "$(id -u)" -eq 0 ]; then
    # The cluster's owner must reach its folder and nobody else.
    chmod 711 "$dir"
    chown -R postgres: "$dir/pg" "$dir/pg.pw"
  fi
  _svc_pg "$bin/initdb" -D "$dir/pg/data" -U orvane --pwfile="$dir/pg.pw" --auth=scram-sha-256 \
    --encoding=UTF8 --locale=C.UTF-8 >"$dir/pg/initdb.log" 2>&1 || { cat "$dir/pg/initdb.log" >&2; return 1; }
  rm -f "$dir/pg.pw"
  # Tests only: no durability wanted, many connections from parallel test files.
  _svc_pg "$bin/pg_ctl" -D "$dir/pg/data" -l "$dir/pg/server.log" -w -t 60 -o \
    "-c listen_addresses=127.0.0.1 -c port=$pg_port -c unix_socket_directories='' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    start >/dev/null || { cat "$dir/pg/server.log" >&2; return 1; }
  redis-server --bind 127.0.0.1 --port "$redis_port" --dir "$dir/redis" --daemonize yes \
    --pidfile "$dir/redis/redis.pid" --logfile "$dir/redis/redis.log" --save '' --appendonly no \
    --requirepass "$redis_pw" >/dev/null || return 1
  local tries=0
  until redis-cli -h 127.0.0.1 -p "$redis_port" --no-auth-warning -a "$redis_pw" ping 2>/dev/null | grep -q PONG; do
    tries=$((tries + 1))
    [ $tries -gt 50 ] && { echo "test-services: redis did not answer on port $redis_port" >&2; cat "$dir/redis/redis.log" >&2; return 1; }
    sleep 0.1
  done
  {
    echo "export TEST_DATABASE_URL='postgres://orvane:$pg_pw@127.0.0.1:$pg_port/postgres'"
    echo "export TEST_REDIS_URL='redis://default:$redis_pw@127.0.0.1:$redis_port'"
    echo "ORVANE_SVC_PG_BIN='$bin'"
    echo "ORVANE_SVC_REDIS_PORT='$redis_port'"
    echo "ORVANE_SVC_REDIS_PW='$redis_pw'"
  } > "$dir/env"
  chmod 600 "$dir/env"
  echo "test services: PostgreSQL on 127.0.0.1:$pg_port, Redis on 127.0.0.1:$redis_port ($dir)"
}

_svc_stop() {
  local dir
  dir=$(_svc_dir)
  [ -f "$dir/env" ] || return 0
  # shellcheck disable=SC1091
  . "$dir/env"
  _svc_pg "$ORVANE_SVC_PG_BIN/pg_ctl" -D "$dir/pg/data" -m fast -w stop >/dev/null 2>&1 || true
  redis-cli -h 127.0.0.1 -p "$ORVANE_SVC_REDIS_PORT" --no-auth-warning -a "$ORVANE_SVC_REDIS_PW" shutdown nosave >/dev/null 2>&1 || true
  rm -rf "$dir"
  echo "test services stopped"
}

case "${1:-}" in
  ci)
    # A run that was killed may have left its services: ours to stop.
    _svc_stop >/dev/null
    _svc_start || return 1 2>/dev/null || exit 1
    # shellcheck disable=SC1091
    . "$(_svc_dir)/env"
    trap _svc_stop EXIT
    ;;
  start)
    _svc_start || exit 1
    echo "now run:  . $(_svc_dir)/env && npm test"
    ;;
  stop) _svc_stop ;;
  *)
    echo "usage: source scripts/test-services.sh ci | bash scripts/test-services.sh start|stop" >&2
    return 2 2>/dev/null || exit 2
    ;;
esac
