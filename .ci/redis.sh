#!/usr/bin/env bash
# Starts Debian's Redis on loopback, keeping nothing on disk, for the test of the request limits counted there.
# Prints the URL the service tests read as TEST_REDIS_URL.
set -euo pipefail
if ! command -v redis-server >/dev/null; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server >/dev/null
fi
port=${REDIS_PORT:-6391}
dir=/tmp/marketplace-redis
if ! redis-cli -h 127.0.0.1 -p "$port" ping >/dev/null 2>&1; then
  mkdir -p "$dir"
  redis-server --bind 127.0.0.1 --port "$port" --daemonize yes --save '' --appendonly no --dir "$dir" \
    --logfile "$dir/redis.log" --pidfile "$dir/redis.pid" >/dev/null
  for _ in $(seq 1 30); do
    redis-cli -h 127.0.0.1 -p "$port" ping >/dev/null 2>&1 && break
    sleep 0.5
  done
fi
echo "redis://127.0.0.1:${port}"
