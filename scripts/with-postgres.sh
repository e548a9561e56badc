#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster in a temporary folder, reachable only
# through a unix socket in that folder; CORVANE_TEST_DATABASE_URL names its database. The
# cluster is stopped and its folder removed when the command ends, however it ends.
set -euo pipefail

bindir="${CORVANE_POSTGRES_BIN:-}"
if [ -z "$bindir" ]; then
  if command -v pg_ctl >/dev/null 2>&1; then
    bindir="$(dirname "$(command -v pg_ctl)")"
  else
    bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  fi
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ] || [ ! -x "$bindir/pg_ctl" ]; then
  echo "PostgreSQL server binaries not found (no initdb/pg_ctl on PATH, under /usr/lib/postgresql/*/bin or in CORVANE_POSTGRES_BIN)." >&2
  exit 127
fi
# --available: only say whether a cluster could be started.
[ "${1:-}" = "--available" ] && exit 0

folder="$(mktemp -d "${TMPDIR:-/tmp}/corvane-pg.XXXXXX")"
# PostgreSQL refuses to run as root: the cluster then belongs to an unprivileged account.
as=()
if [ "$(id -u)" -eq 0 ]; then
  chown nobody "$folder"
  as=(runuser -u nobody --)
fi
stop() {
  "${as[@]}" "$bindir/pg_ctl" -D "$folder/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$folder"
}
trap stop EXIT
trap 'exit 130' INT TERM

# C collation: text sorts by code point, as SQLite's does.
"${as[@]}" "$bindir/initdb" -D "$folder/data" -U corvane --auth=trust -E UTF8 --locale=C >"$folder/initdb.log" 2>&1 \
  || { cat "$folder/initdb.log" >&2; exit 1; }
"${as[@]}" "$bindir/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w \
  -o "-c listen_addresses='' -c unix_socket_directories='$folder' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null \
  || { cat "$folder/server.log" >&2; exit 1; }

export CORVANE_TEST_DATABASE_URL="postgresql://corvane@/postgres?host=$folder"
"$@"
