#!/usr/bin/env bash
# Starts Debian's PgBouncer on loopback in transaction mode in front of the test PostgreSQL (.ci/postgres.sh),
# passing every database name through. Prints the URL the service tests read as TEST_PGBOUNCER_URL.
set -euo pipefail
cd "$(dirname "$0")"
postgres_url=$(bash postgres.sh)
if ! command -v pgbouncer >/dev/null && [[ ! -x /usr/sbin/pgbouncer ]]; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq pgbouncer >/dev/null
fi
port=${PGBOUNCER_PORT:-6544}
pg_port=$(sed -E 's|.*:([0-9]+)/.*|\1|' <<<"$postgres_url")
dir=/tmp/marketplace-pgbouncer
url="postgres://marketplace:marketplace@127.0.0.1:${port}/marketplace_test"
ready() { PGPASSWORD=marketplace psql -h 127.0.0.1 -p "$port" -U marketplace -qAtc 'select 1' marketplace_test >/dev/null 2>&1; }
if ! ready; then
  mkdir -p "$dir"
  cat >"$dir/pgbouncer.ini" <<INI
[databases]
* = host=127.0.0.1 port=${pg_port}

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = ${port}
unix_socket_dir =
pool_mode = transaction
auth_type = scram-sha-256
auth_file = ${dir}/users.txt
max_client_conn = 500
default_pool_size = 20
logfile = ${dir}/pgbouncer.log
pidfile = ${dir}/pgbouncer.pid
INI
  echo '"marketplace" "marketplace"' >"$dir/users.txt"
  chown -R postgres "$dir"
  chmod 600 "$dir/users.txt"
  # PgBouncer refuses to run as root.
  su postgres -c "$(command -v pgbouncer || echo /usr/sbin/pgbouncer) -d $dir/pgbouncer.ini"
  for _ in $(seq 1 30); do
    ready && break
    sleep 0.5
  done
  ready || { cat "$dir/pgbouncer.log" >&2; exit 1; }
fi
echo "$url"
