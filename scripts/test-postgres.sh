#!/usr/bin/env bash
# The service tests again, on PostgreSQL: on the cluster CORVANE_TEST_DATABASE_URL names (each
# test makes and drops a database of its own there), else on a throwaway cluster started for the
# run. Without PostgreSQL's server binaries the pass is skipped, saying so, unless
# CORVANE_REQUIRE_POSTGRES is set.
set -euo pipefail
cd "$(dirname "$0")/.."

export CORVANE_TEST_ENGINE=postgres
# The service's own tests; the build scripts' tests in the same project know no database.
[ "$#" -gt 0 ] || set -- server/
run=(npx vitest run --project server "$@")
if [ -n "${CORVANE_TEST_DATABASE_URL:-}" ]; then
  exec "${run[@]}"
fi
if ! scripts/with-postgres.sh --available 2>/dev/null; then
  if [ -n "${CORVANE_REQUIRE_POSTGRES:-}" ]; then
    scripts/with-postgres.sh --available
    exit 1
  fi
  echo "SKIPPED: the service tests on PostgreSQL. No PostgreSQL server binaries here (Debian: apt-get install postgresql);" >&2
  echo "         set CORVANE_TEST_DATABASE_URL=postgres://… to run them against a cluster of your own." >&2
  exit 0
fi
exec scripts/with-postgres.sh "${run[@]}"
