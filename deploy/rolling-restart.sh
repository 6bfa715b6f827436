#!/usr/bin/env bash
# Restarts the Vantrel server processes behind nginx one at a time, losing no request: each
# in turn is marked "down" in nginx's upstream list and nginx reloaded (new requests go to
# the others, those it holds are answered), then restarted, and taken back once its
# /healthz answers. Needs two processes or more on one PostgreSQL database.
#
#   deploy/rolling-restart.sh              # every port of the upstream file
#   deploy/rolling-restart.sh 8787 8788    # these
#
# Settings (environment), with their defaults:
#   UPSTREAM_FILE   /etc/nginx/vantrel-upstream.conf   lines "server 127.0.0.1:PORT ...;"
#   NGINX_RELOAD    nginx -s reload
#   RESTART         systemctl restart vantrel@{port}    {port} is replaced
#   HEALTH_URL      http://127.0.0.1:{port}/healthz
#   SETTLE_SECONDS  2     after a reload, for nginx's old workers to hand over
#   READY_SECONDS   60    how long a restarted process may take to answer
set -euo pipefail

UPSTREAM_FILE=${UPSTREAM_FILE:-/etc/nginx/vantrel-upstream.conf}
NGINX_RELOAD=${NGINX_RELOAD:-nginx -s reload}
RESTART=${RESTART:-'systemctl restart vantrel@{port}'}
HEALTH_URL=${HEALTH_URL:-'http://127.0.0.1:{port}/healthz'}
SETTLE_SECONDS=${SETTLE_SECONDS:-2}
READY_SECONDS=${READY_SECONDS:-60}

say() { printf '[rolling-restart] %s\n' "$*"; }

if [[ $# -gt 0 ]]; then
  ports=("$@")
else
  mapfile -t ports < <(sed -nE 's/^[[:space:]]*server[[:space:]]+[^[:space:];]+:([0-9]+)([[:space:]].*)?;.*/\1/p' "$UPSTREAM_FILE")
fi
if [[ ${#ports[@]} -lt 2 ]]; then
  say "a rolling restart needs two server processes or more in $UPSTREAM_FILE (found ${#ports[@]})" >&2
  exit 1
fi

# "server HOST:PORT [options];": the options without "down", then "down" when asked for
mark() {
  local port=$1 state=$2
  sed -i -E "/^[[:space:]]*server[[:space:]]+[^[:space:];]+:${port}([[:space:]]|;)/{s/[[:space:]]+down([[:space:]]|;)/\\1/;}" "$UPSTREAM_FILE"
  if [[ $state == down ]]; then
    sed -i -E "s/^([[:space:]]*server[[:space:]]+[^[:space:];]+:${port}([[:space:]][^;]*)?);/\\1 down;/" "$UPSTREAM_FILE"
  fi
  grep -qE "^[[:space:]]*server[[:space:]]+[^[:space:];]+:${port}([[:space:]]|;)" "$UPSTREAM_FILE" || { say "port $port is not in $UPSTREAM_FILE" >&2; exit 1; }
  eval "$NGINX_RELOAD"
  sleep "$SETTLE_SECONDS"
}

for port in "${ports[@]}"; do
  say "port $port: out of nginx"
  mark "$port" down
  say "port $port: restarting"
  eval "${RESTART//\{port\}/$port}"
  health=${HEALTH_URL//\{port\}/$port}
  deadline=$((SECONDS + READY_SECONDS))
  until curl -fsS -o /dev/null "$health" 2>/dev/null; do
    if ((SECONDS >= deadline)); then
      say "port $port did not answer $health within ${READY_SECONDS} s; it stays out of nginx" >&2
      exit 1
    fi
    sleep 0.5
  done
  say "port $port: healthy, back in nginx"
  mark "$port" up
done
say "done: ${ports[*]}"
