#!/usr/bin/env bash
# Every test: type-check, lint, unit tests, browser tests. Sets up Node 24, npm packages and
# Debian's chromium, JDK and PostgreSQL when they are missing.
set -euo pipefail
source "$(dirname "$0")/node.sh"
source scripts/dependencias.sh
source scripts/chromium.sh
source scripts/postgresql.sh
echo "== Comprobación de tipos" && npx tsc -p tsconfig.json --noEmit
echo "== Lint" && npx eslint . --max-warnings 0
echo "== Pruebas Java (Android sin SDK)" && bash scripts/probar_java.sh
echo "== Pruebas unitarias" && npx vitest run
echo "== Pruebas del servidor en PostgreSQL" && ZORVANE_PRUEBAS_BD=postgres npx vitest run server
echo "== Pruebas en navegador" && node e2e/ejecutar.ts
