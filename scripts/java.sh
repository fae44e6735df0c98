# Sourced: makes sure Debian's JDK is installed (the installer's decision class is tested with it).
if ! command -v javac >/dev/null 2>&1; then
  echo "Instalando default-jdk-headless con apt…" >&2
  if [ "$(id -u)" -eq 0 ]; then sudo_cmd=""; else sudo_cmd="sudo"; fi
  $sudo_cmd apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq default-jdk-headless >&2
fi
