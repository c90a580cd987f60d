#!/usr/bin/env bash
# Installs a Debian package when the command it brings is missing (with
# --with-recommends, with what apt installs along by default):
#   bash scripts/ensure_debian_package.sh [--with-recommends] <command> <package>
# The package lists are fetched again only when the install fails without.
# apt-get's output goes to test-results/<package>-install.log and is shown when it fails.
set -euo pipefail
cd "$(dirname "$0")/.."
options=(--no-install-recommends)
if [ "${1:-}" = --with-recommends ]; then
  options=()
  shift
fi
[ "$#" = 2 ] || { echo "usage: $0 [--with-recommends] <command> <package>" >&2; exit 2; }
command=$1
package=$2
command -v "$command" > /dev/null && exit 0
[ "$(id -u)" = 0 ] || { echo "$command is missing and installing $package needs root" >&2; exit 1; }
echo "Installing $package..." >&2
mkdir -p test-results
log="test-results/$package-install.log"
install() { DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${options[@]}" "$package"; }
{ install || { DEBIAN_FRONTEND=noninteractive apt-get update -q && install; }; } > "$log" 2>&1 || { cat "$log" >&2; exit 1; }
