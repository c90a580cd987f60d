#!/usr/bin/env bash
# The app in a browser against a local WordPress course site: installs what is
# missing, starts the site with its demo content, builds the web app into the
# site's /app/ and serves it until Ctrl-C, which stops everything started here.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_node_modules.sh

site_started=0
stop_site() {
  if [ "$site_started" = 1 ]; then
    site_started=0
    echo
    echo "Stopping the local site..."
    bash site/run_site.sh stop
  fi
}
trap stop_site EXIT
trap 'exit 130' INT TERM

echo "Starting the local WordPress site..."
site_started=1
bash site/run_site.sh start

echo "Building the web app..."
app_url="$(bash scripts/build_web_app.sh)"
# The first request adds the demo course posts.
node -e 'fetch(require("./.site/site.json").siteBaseUrl).then((r) => r.arrayBuffer(), () => undefined)'

node -e '
const { member } = require("./.site/site.json");
console.log();
console.log(`Quilvane is up: ${process.argv[1]}`);
console.log("Open it in a browser (a phone-sized window suits it best) and sign in as the demo member:");
console.log(`  E-MAIL: ${member.email}  (or the user name ${member.username})`);
console.log(`  HASŁO:  ${member.password}`);
console.log("Press Ctrl-C to stop.");
' "$app_url"

while true; do sleep 1; done
