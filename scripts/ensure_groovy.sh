#!/usr/bin/env bash
# Installs Debian's Groovy (with a Java runtime) when it is missing; the Android
# project check runs the generated Gradle file's own Groovy with it.
set -euo pipefail
cd "$(dirname "$0")/.."
command -v groovy > /dev/null && exit 0
[ "$(id -u)" = 0 ] || { echo "Groovy is missing and installing it needs root" >&2; exit 1; }
echo "Installing Groovy..." >&2
mkdir -p test-results
{ DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends groovy ||
  { DEBIAN_FRONTEND=noninteractive apt-get update -q &&
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends groovy; }
} > test-results/groovy-install.log 2>&1 || { cat test-results/groovy-install.log >&2; exit 1; }
