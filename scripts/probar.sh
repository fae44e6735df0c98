#!/usr/bin/env bash
# Every check: type-check, lint, format, layers, Java, unit tests, browser tests, then the server's and
# the browser tests again on PostgreSQL. Sets up Node 24, npm packages and Debian's chromium, JDK and
# PostgreSQL when they are missing. Every stage runs even after an earlier one failed, so one failure
# does not hide the others; a summary closes the run and the exit status is non-zero when any stage failed.
set -uo pipefail
source "$(dirname "$0")/node.sh" || exit 1
source scripts/dependencias.sh || exit 1
source scripts/chromium.sh || exit 1
source scripts/postgresql.sh || exit 1

resumen=()
fallidas=0

# etapa NOMBRE COMANDO…: runs one stage and records its outcome and duration.
etapa() {
  local nombre="$1"
  shift
  echo "== $nombre"
  local inicio=$SECONDS
  if "$@"; then
    resumen+=("$(printf 'ok      %-22s %4ss' "$nombre" $((SECONDS - inicio)))")
  else
    resumen+=("$(printf 'FALLÓ   %-22s %4ss' "$nombre" $((SECONDS - inicio)))")
    fallidas=$((fallidas + 1))
  fi
}

etapa 'Tipos' npm run --silent typecheck
etapa 'Lint' npx eslint . --max-warnings 0
etapa 'Formato' npx prettier --check .
etapa 'Capas' npm run --silent capas
etapa 'Java (Android sin SDK)' bash scripts/probar_java.sh
etapa 'Unitarias' npx vitest run
etapa 'Servidor en PostgreSQL' env ZORVANE_PRUEBAS_BD=postgres npx vitest run server
etapa 'Navegador' node e2e/ejecutar.ts
# The app on a clinic server on PostgreSQL: about two and a half minutes, builds included.
etapa 'Navegador en PostgreSQL' env ZORVANE_PRUEBAS_BD=postgres node e2e/ejecutar.ts

echo
echo '== Resumen'
printf '%s\n' "${resumen[@]}"
if [ "$fallidas" -gt 0 ]; then
  echo "$fallidas etapa(s) fallaron."
  exit 1
fi
