# Sourced after node.sh: installs npm packages when package-lock.json changed since the last install.
sello="node_modules/.instalado"
if [ ! -f "$sello" ] || [ package-lock.json -nt "$sello" ] || [ package.json -nt "$sello" ]; then
  npm ci --no-audit --no-fund --loglevel=error
  touch "$sello"
fi
