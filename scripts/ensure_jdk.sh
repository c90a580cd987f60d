#!/usr/bin/env bash
# Installs Debian's JDK when javac is missing: a unit suite compiles the web
# view's patched Android decision and runs it against the app's own table.
set -euo pipefail
cd "$(dirname "$0")/.."
command -v javac > /dev/null && exit 0
[ "$(id -u)" = 0 ] || { echo "javac is missing and installing it needs root" >&2; exit 1; }
echo "Installing a JDK..." >&2
mkdir -p test-results
{ DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends openjdk-17-jdk-headless ||
  { DEBIAN_FRONTEND=noninteractive apt-get update -q &&
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends openjdk-17-jdk-headless; }
} > test-results/jdk-install.log 2>&1 || { cat test-results/jdk-install.log >&2; exit 1; }
