#!/usr/bin/env bash
# The Android code that needs no Android SDK: compiled and tested with Debian's JDK.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/java.sh
salida="$(mktemp -d)"
trap 'rm -rf "$salida"' EXIT
fuente=android/app/src/main/java/cl/zorvane/app
prueba=android/app/src/test/java/cl/zorvane/app
javac -encoding UTF-8 -Xlint:all -Werror -d "$salida" "$fuente/DecisionInstalacion.java" "$fuente/CopiaConDigesto.java" \
  "$prueba/DecisionInstalacionPrueba.java"
java -cp "$salida" cl.zorvane.app.DecisionInstalacionPrueba
