#!/usr/bin/env bash
# Starts the app: builds the web app and serves it with the demo clinic server on one URL.
set -euo pipefail
source "$(dirname "$0")/node.sh"
source scripts/dependencias.sh
# An empty default server address makes the build talk to the origin that serves it.
VITE_SERVIDOR_POR_DEFECTO="${VITE_SERVIDOR_POR_DEFECTO-}" npx vite build
exec node server/main.ts "$@"
