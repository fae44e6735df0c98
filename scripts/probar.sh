#!/usr/bin/env bash
# Every test: type-check, lint, unit tests, browser tests. Sets up Node 24, npm packages and
# Debian's chromium and JDK when they are missing.
set -euo pipefail
source "$(dirname "$0")/node.sh"
source scripts/dependencias.sh
source scripts/chromium.sh
echo "== Comprobación de tipos" && npx tsc -p tsconfig.json --noEmit
echo "== Lint" && npx eslint . --max-warnings 0
echo "== Pruebas Java (Android sin SDK)" && bash scripts/probar_java.sh
echo "== Pruebas unitarias" && npx vitest run
echo "== Pruebas en navegador" && node e2e/ejecutar.ts
