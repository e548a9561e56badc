#!/usr/bin/env bash
# Runs every bench on the built app; the reads are measured on a throwaway PostgreSQL cluster
# too when PostgreSQL's binaries are on this machine.
set -euo pipefail
cd "$(dirname "$0")/.."
if bash scripts/with-postgres.sh --available; then
  exec bash scripts/with-postgres.sh npx tsx bench/run.ts
fi
echo "PostgreSQL's binaries were not found: the reads are measured on SQLite only." >&2
exec npx tsx bench/run.ts
