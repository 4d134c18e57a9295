#!/usr/bin/env bash
# The operator's guide's backup and restore (docs/operating.md), run once against a throwaway PostgreSQL:
# a database made as at install (its own role, owner, PUBLIC revoked), the service's data written by the
# service and the staff command, a dump made under umask 077, the database dropped and made again, the dump
# restored, and the service started on it. Ends with one line; a step that does not hold stops it with one.
#
#   ADMIN_DATABASE_URL=postgres://superuser@host:port/postgres scripts/backup-restore.sh
#
# (`npm test` runs it with its TEST_DATABASE_URL.)
set -euo pipefail
cd "$(dirname "$0")/.."

admin="${ADMIN_DATABASE_URL:?a PostgreSQL address of a role that may create roles and databases}"
for dir in /usr/lib/postgresql/15/bin /usr/lib/postgresql/*/bin; do
  if [ -x "$dir/pg_dump" ]; then
    PATH="$dir:$PATH"
    break
  fi
done

fail() {
  echo "backup and restore: $*" >&2
  exit 1
}

name="guide_$(node -p 'require("crypto").randomBytes(5).toString("hex")')"
work="$(mktemp -d "${TMPDIR:-/tmp}/backup-restore.XXXXXX")"
service_pid=""
sql() { psql "$admin" --quiet --no-psqlrc --set=ON_ERROR_STOP=1 "$@" >/dev/null; }
clean_up() {
  [ -z "$service_pid" ] || kill "$service_pid" 2>/dev/null || true
  sql -c "DROP DATABASE IF EXISTS $name WITH (FORCE)" -c "DROP ROLE IF EXISTS $name" || true
  rm -rf "$work"
}
trap clean_up EXIT

export DATABASE_URL
DATABASE_URL="$(node -p 'const u = new URL(process.argv[1]); u.username = process.argv[2]; u.password = ""; u.pathname = "/" + process.argv[2]; u.href' "$admin" "$name")"
export SERVICE_SECRET="the secret of the backup and restore check, 32+"
export SERVICE_MODE=production HOST=127.0.0.1 LOG_LEVEL=warn NODE_ENV=production
port="$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")"
export PORT="$port"

# One request to the service: prints the status, a space and the body.
call() {
  node -e '
    const [url, method, body, token] = process.argv.slice(1);
    const headers = { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) };
    fetch(url, { method, headers, body: body || undefined }).then(
      async (answer) => console.log(answer.status, await answer.text()),
      () => console.log(0),
    );' "http://127.0.0.1:$port$2" "$1" "${3:-}" "${4:-}"
}
field() { node -p 'JSON.parse(process.argv[1].replace(/^\d+ /, ""))[process.argv[2]]' "$1" "$2"; }

start_service() {
  node --import tsx server/main.ts &
  service_pid=$!
  for _ in $(seq 100); do
    [ "$(call GET /health)" = '200 {"ok":true}' ] && return 0
    kill -0 "$service_pid" 2>/dev/null || fail "the service did not start on $1"
    sleep 0.1
  done
  fail "the service did not answer on $1"
}
stop_service() {
  kill -TERM "$service_pid"
  wait "$service_pid" || fail "the service did not stop with exit code 0"
  service_pid=""
}
staff() { node --import tsx server/staff-cli.ts "$@"; }

# The database as the guide's PostgreSQL section makes it.
sql -c "CREATE ROLE $name LOGIN" -c "CREATE DATABASE $name OWNER $name" -c "REVOKE ALL ON DATABASE $name FROM PUBLIC"
node --import tsx server/migrate.ts >/dev/null
cat >"$work/restaurants.json" <<'EOF'
[
  {
    "id": "midan-falafel",
    "name": "Midan Falafel",
    "lat": 33.5,
    "lng": 36.29,
    "menuItems": [{ "id": "falafel-wrap", "name": "Falafel wrap", "priceMinor": 9000, "currency": "SYP", "isAvailable": true }]
  }
]
EOF
staff merchants import "$work/restaurants.json" >/dev/null

start_service "the new database"
[ "$(call GET /merchants | cut -c1-3)" = 200 ] || fail "the restaurants could not be read"
registered="$(call POST /auth/register '{"phone":"+963944123456","password":"password1","role":"CUSTOMER"}')"
token="$(field "$registered" token)"
order='{"vertical":"FOOD","merchantId":"midan-falafel","items":[{"menuItemId":"falafel-wrap","quantity":2}],"drop":{"lat":33.51,"lng":36.3},"paymentMode":"RIDER_CASH"}'
[ "$(call POST /orders/food "$order" "$token" | cut -c1-3)" = 201 ] || fail "the food order was not made"
orders_before="$(call GET /orders '' "$token")"
case "$orders_before" in '200 [{'*'Falafel wrap'*) ;; *) fail "the order was not listed: $orders_before" ;; esac

# Backup, while the service runs.
(umask 077 && pg_dump --format=custom --file="$work/tovrana.dump" "$DATABASE_URL")
[ "$(stat -c %a "$work/tovrana.dump")" = 600 ] || fail "the dump is readable by others (mode $(stat -c %a "$work/tovrana.dump"))"

# Restore: with the service running the database cannot be dropped, so it is stopped first.
if sql -c "DROP DATABASE $name" 2>/dev/null; then fail "the database was dropped under a running service"; fi
stop_service
sql -c "DROP DATABASE $name"
sql -c "CREATE DATABASE $name OWNER $name" -c "REVOKE ALL ON DATABASE $name FROM PUBLIC"
pg_restore --no-owner --exit-on-error --dbname="$DATABASE_URL" "$work/tovrana.dump"

migrated="$(node --import tsx server/migrate.ts)"
case "$migrated" in "No migrations to run"*) ;; *) fail "the restored schema was not this version's: $migrated" ;; esac
[ "$(staff merchants export | node -p 'JSON.parse(require("fs").readFileSync(0, "utf8"))[0].menuItems[0].id')" = falafel-wrap ] ||
  fail "the restaurants were not restored"
start_service "the restored database"
signed_in="$(call POST /auth/login '{"phone":"+963944123456","password":"password1"}')"
[ "$(echo "$signed_in" | cut -c1-3)" = 200 ] || fail "the customer could not sign in after the restore: $signed_in"
[ "$(call GET /orders '' "$(field "$signed_in" token)")" = "$orders_before" ] || fail "the orders read otherwise after the restore"
stop_service

echo "Backup and restore: the dump (mode 600) restored into a new database, the service serving it as before"
