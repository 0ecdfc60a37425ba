#!/usr/bin/env bash
# Starts Debian's PostgreSQL on loopback and makes the test role and database.
# Prints the URL the service tests read as TEST_DATABASE_URL.
set -euo pipefail
if ! command -v pg_lsclusters >/dev/null; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi
read -r version cluster _ < <(pg_lsclusters --no-header | head -1)
if [[ -z "${version:-}" ]]; then
  version=$(ls /usr/lib/postgresql | sort -V | tail -1)
  cluster=main
  pg_createcluster "$version" "$cluster" >/dev/null
fi
pg_ctlcluster "$version" "$cluster" start >/dev/null 2>&1 || true
for _ in $(seq 1 30); do
  su postgres -c "psql -qAtc 'select 1'" >/dev/null 2>&1 && break
  sleep 1
done
port=$(su postgres -c "psql -qAtc 'show port'")
su postgres -c "psql -qAtc \"select 1 from pg_roles where rolname='marketplace'\"" | grep -q 1 ||
  su postgres -c "psql -qc \"create role marketplace login password 'marketplace' createdb\"" >/dev/null
# Tests that drop a database of their own end its sessions first, and an autovacuum worker there belongs to no role.
su postgres -c "psql -qAtc \"select pg_has_role('marketplace', 'pg_signal_backend', 'member')\"" | grep -q t ||
  su postgres -c "psql -qc 'grant pg_signal_backend to marketplace'" >/dev/null
su postgres -c "psql -qAtc \"select 1 from pg_database where datname='marketplace_test'\"" | grep -q 1 ||
  su postgres -c "createdb -O marketplace marketplace_test"
echo "postgres://marketplace:marketplace@127.0.0.1:${port}/marketplace_test"
