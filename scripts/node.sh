# Sourced by the project's scripts: puts a Node.js 24 or newer first on PATH.
# Uses the machine's node when it is new enough; otherwise installs node@24 from the
# npm registry into .herramientas/ (git-ignored) once and uses that.
raiz="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
mayor="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
if [ "$mayor" -lt 24 ]; then
  herramientas="$raiz/.herramientas"
  if [ ! -x "$herramientas/node_modules/node/bin/node" ]; then
    echo "Instalando Node.js 24 en .herramientas/ (desde el registro npm)…" >&2
    mkdir -p "$herramientas"
    npm install --prefix "$herramientas" --no-save --no-audit --no-fund --loglevel=error node@24 >&2
  fi
  export PATH="$herramientas/node_modules/node/bin:$PATH"
fi
cd "$raiz"
