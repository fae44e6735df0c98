# Sourced: makes sure Debian's chromium is installed (browser tests drive it through playwright-core).
if ! command -v chromium >/dev/null 2>&1; then
  echo "Instalando chromium con apt…" >&2
  if [ "$(id -u)" -eq 0 ]; then sudo_cmd=""; else sudo_cmd="sudo"; fi
  $sudo_cmd apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq chromium >&2
fi
