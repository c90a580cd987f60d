#!/usr/bin/env bash
# A local WordPress course site for the tests, from Debian's packages.
#
#   bash site/run_site.sh start   installs what is missing, makes a fresh site
#                                 under .site/ and serves it on
#                                 http://127.0.0.1:${QUILVANE_SITE_PORT:-8787}/
#   bash site/run_site.sh start --tls
#                                 the same site as a production one on
#                                 https://127.0.0.1:${QUILVANE_SITE_TLS_PORT:-port + 1}/
#                                 (still answering plain http on the first
#                                 port, as a production site's port 80 does),
#                                 a certificate made at start (.site/tls/ca.pem
#                                 signs it), and the plugin installed as a
#                                 must-use plugin
#   bash site/run_site.sh stop    stops exactly what start started
#
# As hosting runs WordPress: nginx in front, PHP from php-fpm (a static pool
# of ${QUILVANE_SITE_PHP_WORKERS:-8} workers on a unix socket under .site/run/),
# MariaDB. The site speaks Polish (core's translation from wordpress-l10n).
# start always begins from an empty database (a running site is stopped
# first) and writes .site/site.json with the URL and the accounts. The site
# has a member (subscriber), an administrator, and the API account that holds
# only the plugin's own capability, with an Application Password.
set -euo pipefail

repo_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
site_src="$repo_dir/site"
state_dir="$repo_dir/.site"
run_dir="$state_dir/run"
log_dir="$state_dir/logs"
docroot="$state_dir/wordpress"
tls_dir="$state_dir/tls"
port="${QUILVANE_SITE_PORT:-8787}"
tls_port="${QUILVANE_SITE_TLS_PORT:-$((port + 1))}"
workers="${QUILVANE_SITE_PHP_WORKERS:-8}"
plain_url="http://127.0.0.1:$port"
url="$plain_url"
tls=0

packages=(wordpress wordpress-theme-twentytwentyone wordpress-theme-twentytwentythree wordpress-l10n php-cli php-fpm php-mysql mariadb-server nginx libnginx-mod-http-brotli-static)
tls_packages=(openssl)

say() { echo "site: $*" >&2; }
fail() { say "$*"; exit 1; }

random_hex() { od -An -tx1 -N"$1" /dev/urandom | tr -d ' \n'; }

# --- packages ---------------------------------------------------------------

missing_packages() {
  local pkg
  for pkg in "${packages[@]}"; do
    if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed'; then
      echo "$pkg"
    fi
  done
}

made_policy=0
remove_policy() {
  if [ "$made_policy" = 1 ]; then
    rm -f /usr/sbin/policy-rc.d
    made_policy=0
  fi
}

install_packages() {
  local missing
  missing="$(missing_packages)"
  [ -z "$missing" ] && return 0
  [ "$(id -u)" = 0 ] || fail "needs root to install: $missing"
  say "installing: $(echo "$missing" | tr '\n' ' ')"
  # Keep apt from starting apache2 and mariadb as system services.
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    made_policy=1
    printf '#!/bin/sh\nexit 101\n' > /usr/sbin/policy-rc.d
    chmod 755 /usr/sbin/policy-rc.d
  fi
  local status=0
  # shellcheck disable=SC2086 # one word per package
  DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends $missing >"$log_dir/apt.log" 2>&1 || {
    DEBIAN_FRONTEND=noninteractive apt-get update -q >>"$log_dir/apt.log" 2>&1 &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends $missing >>"$log_dir/apt.log" 2>&1
  } || status=$?
  remove_policy
  [ "$status" = 0 ] || fail "apt-get failed (see $log_dir/apt.log)"
}

# --- processes ----------------------------------------------------------------

# True when PID runs a program whose command line holds all the given words.
pid_runs() {
  local pid="$1"; shift
  [ -n "$pid" ] && [ -r "/proc/$pid/cmdline" ] || return 1
  local cmdline word
  cmdline="$(tr '\0' ' ' < "/proc/$pid/cmdline")"
  for word in "$@"; do
    case "$cmdline" in *"$word"*) ;; *) return 1 ;; esac
  done
}

# A killed process whose parent has gone may stay a zombie for a while; it
# counts as gone.
alive() {
  local state
  state="$(awk '{print $3}' "/proc/$1/stat" 2>/dev/null)" || return 1
  [ -n "$state" ] && [ "$state" != Z ]
}

wait_gone() {
  local pid="$1" tries="$2"
  while [ "$tries" -gt 0 ] && alive "$pid"; do
    sleep 0.05
    tries=$((tries - 1))
  done
  ! alive "$pid"
}

group_alive() {
  local pid
  for pid in $(pgrep -g "$1" 2>/dev/null); do
    alive "$pid" && return 0
  done
  return 1
}

# True when a live member of process group PGID (the leader or any process
# left after it died) runs a program whose command line holds all the words.
# A group id is not handed out again while any member lives, so such a
# member is one this script started.
group_runs() {
  local pgid="$1" pid; shift
  [ -n "$pgid" ] || return 1
  for pid in $(pgrep -g "$pgid" 2>/dev/null); do
    alive "$pid" && pid_runs "$pid" "$@" && return 0
  done
  return 1
}

# Waits up to N steps of 50 ms for a process group to end.
wait_group_gone() {
  local tries=$2
  while [ "$tries" -gt 0 ] && group_alive "$1"; do
    sleep 0.05
    tries=$((tries - 1))
  done
}

stop_fpm() {
  local pgid_file="$run_dir/php-fpm.pgid" pgid
  [ -f "$pgid_file" ] || return 0
  pgid="$(cat "$pgid_file")"
  if group_runs "$pgid" php-fpm "$run_dir/php-fpm.conf"; then
    # The master and its workers form one process group.
    kill -TERM -- "-$pgid" 2>/dev/null || true
    wait_group_gone "$pgid" 40
    if group_alive "$pgid"; then kill -KILL -- "-$pgid" 2>/dev/null || true; fi
    wait_group_gone "$pgid" 100
  fi
  local socket
  socket="$(cat "$run_dir/php-fpm.socket" 2>/dev/null || true)"
  case "$socket" in
    "$run_dir/php-fpm.sock") rm -f "$socket" ;;
    /tmp/quilvane-site-fpm.*/php-fpm.sock) rm -rf "$(dirname "$socket")" ;;
  esac
  rm -f "$pgid_file" "$run_dir/php-fpm.socket"
}

stop_mariadb() {
  local pid_file="$run_dir/mariadb.pid" pid datadir
  [ -f "$pid_file" ] || return 0
  pid="$(cat "$pid_file")"
  datadir="$(cat "$run_dir/mariadb.datadir" 2>/dev/null || true)"
  if [ -n "$datadir" ] && pid_runs "$pid" mariadbd "--datadir=$datadir"; then
    # The database is thrown away right after, so no clean shutdown is needed.
    kill -KILL "$pid" 2>/dev/null || true
    wait_gone "$pid" 100 || fail "mariadbd $pid did not stop"
  fi
  rm -f "$pid_file"
}

# Where the database lives: under .site/ unless the mysql account cannot reach
# it there or the socket path would be too long for a unix socket.
choose_db_root() {
  local candidate="$state_dir/db"
  if [ "${#candidate}" -lt 90 ] && { [ "$(id -u)" != 0 ] || runuser -u mysql -- test -x "$state_dir"; }; then
    echo "$candidate"
  else
    mktemp -d /tmp/quilvane-site-db.XXXXXX
  fi
}

remove_db_root() {
  local db_root
  db_root="$(cat "$run_dir/mariadb.root" 2>/dev/null || true)"
  case "$db_root" in
    "$state_dir/db" | /tmp/quilvane-site-db.*) rm -rf "$db_root" ;;
  esac
  rm -f "$run_dir/mariadb.root" "$run_dir/mariadb.datadir"
}

stop_nginx() {
  local pgid_file="$run_dir/nginx.pgid" pgid
  [ -f "$pgid_file" ] || return 0
  pgid="$(cat "$pgid_file")"
  if group_runs "$pgid" nginx "$run_dir/nginx.conf"; then
    kill -TERM -- "-$pgid" 2>/dev/null || true
    wait_group_gone "$pgid" 100
    if group_alive "$pgid"; then kill -KILL -- "-$pgid" 2>/dev/null || true; fi
  fi
  rm -f "$pgid_file"
}

stop_all() {
  stop_nginx
  stop_fpm
  stop_mariadb
  remove_db_root
  rm -f "$state_dir/site.json"
  rm -rf "$docroot" "$state_dir/bin" "$tls_dir"
}

# --- start --------------------------------------------------------------------

start_mariadb() {
  local db_root datadir socket
  db_root="$(choose_db_root)"
  echo "$db_root" > "$run_dir/mariadb.root"
  datadir="$db_root/data"
  socket="$db_root/mysqld.sock"
  echo "$datadir" > "$run_dir/mariadb.datadir"
  mkdir -p "$datadir"

  local user_opts=() client_user=root
  if [ "$(id -u)" = 0 ]; then
    chown -R mysql:mysql "$db_root"
    user_opts=(--user=mysql)
  else
    client_user="$(id -un)"
    user_opts=(--auth-root-socket-user="$client_user")
  fi
  # Small logs and no fsync: a throwaway test database.
  local tuning=(--innodb-log-file-size=8M --innodb-buffer-pool-size=32M
    --innodb-flush-log-at-trx-commit=0 --innodb-doublewrite=0 --skip-log-bin)

  # A freshly made, never started data folder is kept as a template: copying
  # it is much faster than mariadb-install-db and gives the same empty server.
  local template=""
  if [ "$db_root" = "$state_dir/db" ]; then
    template="$state_dir/cache/mariadb-data-$(printf '%s %s %s' "$(mariadbd --version)" "$(id -u)" "${tuning[*]}" | md5sum | cut -c1-16)"
  fi
  if [ -n "$template" ] && [ -d "$template" ]; then
    cp -a "$template/." "$datadir/"
  else
    mariadb-install-db --no-defaults --datadir="$datadir" "${user_opts[@]}" \
      --auth-root-authentication-method=socket --skip-test-db "${tuning[@]}" \
      >"$log_dir/mariadb-install.log" 2>&1 || fail "mariadb-install-db failed (see $log_dir/mariadb-install.log)"
    if [ -n "$template" ]; then
      rm -rf "$state_dir/cache"
      mkdir -p "$state_dir/cache"
      cp -a "$datadir" "$template.partial" && mv "$template.partial" "$template"
    fi
  fi

  local server_user=()
  [ "$(id -u)" = 0 ] && server_user=(--user=mysql)
  setsid mariadbd --no-defaults --datadir="$datadir" --socket="$socket" \
    --pid-file="$db_root/mariadbd.pid" --skip-networking "${server_user[@]}" "${tuning[@]}" \
    </dev/null >"$log_dir/mariadb.log" 2>&1 9>&- &
  local pid=$!
  disown "$pid"
  echo "$pid" > "$run_dir/mariadb.pid"

  local tries=100
  until mariadb-admin --no-defaults --socket="$socket" -u "$client_user" ping >/dev/null 2>&1; do
    alive "$pid" || fail "mariadbd did not start (see $log_dir/mariadb.log)"
    tries=$((tries - 1))
    [ "$tries" -gt 0 ] || fail "mariadbd did not answer (see $log_dir/mariadb.log)"
    sleep 0.1
  done

  db_password="$(random_hex 12)"
  mariadb --no-defaults --socket="$socket" -u "$client_user" <<SQL
CREATE DATABASE wordpress CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;
CREATE USER 'wordpress'@'localhost' IDENTIFIED BY '$db_password';
GRANT ALL PRIVILEGES ON wordpress.* TO 'wordpress'@'localhost';
SQL
  db_socket="$socket"
}

make_docroot() {
  cp -aL /usr/share/wordpress "$docroot"
  rm -f "$docroot/.htaccess"
  mkdir -p "$docroot/wp-content/mu-plugins" "$docroot/wp-content/uploads"
  if [ "$tls" = 1 ]; then
    # A must-use install: the plugin's folder, and its loader beside it.
    cp -r "$site_src/wordpress-plugin/quilvane-site-services" "$docroot/wp-content/mu-plugins/"
    cp "$site_src/wordpress-plugin/quilvane-site-services/must-use/quilvane-site-services.php" "$docroot/wp-content/mu-plugins/"
  else
    cp -r "$site_src/wordpress-plugin/quilvane-site-services" "$docroot/wp-content/plugins/"
  fi
  # Core's Polish comes from wordpress-l10n (copied with the rest); its
  # sign-in refusals and the texts of the pages that it does not match, and
  # the theme's texts, come from site/languages/.
  mkdir -p "$docroot/wp-content/languages/themes"
  local po
  for po in wordpress-sign-in-pl_PL wordpress-pages-pl_PL themes/twentytwentyone-pl_PL; do
    php "$site_src/lib/make_mo.php" "$docroot" "$site_src/languages/${po#themes/}.po" \
      "$docroot/wp-content/languages/$po.mo" || fail "could not make the translation $po"
  done
  local plugin
  for plugin in "$site_src"/mu-plugins/*.php; do
    [ -e "$plugin" ] && cp "$plugin" "$docroot/wp-content/mu-plugins/"
  done

  # Fixed keys and salts: this site lives for one test run on 127.0.0.1.
  local salt_lines="" key
  for key in AUTH_KEY SECURE_AUTH_KEY LOGGED_IN_KEY NONCE_KEY AUTH_SALT SECURE_AUTH_SALT LOGGED_IN_SALT NONCE_SALT; do
    salt_lines+="define( '$key', 'quilvane local test site $key' );"$'\n'
  done
  # PHP sees https only for requests nginx took over TLS (its HTTPS
  # parameter); forwarded headers of a plain request change nothing.
  local environment=local
  [ "$tls" = 1 ] && environment=production
  cat > "$docroot/wp-config.php" <<PHP
<?php
define( 'DB_NAME', 'wordpress' );
define( 'DB_USER', 'wordpress' );
define( 'DB_PASSWORD', '$db_password' );
define( 'DB_HOST', 'localhost:$db_socket' );
define( 'DB_CHARSET', 'utf8mb4' );
define( 'DB_COLLATE', '' );
$salt_lines
\$table_prefix = 'wp_';

define( 'WP_HOME', '$url' );
define( 'WP_SITEURL', '$url' );
define( 'WP_ENVIRONMENT_TYPE', '$environment' );
define( 'WP_HTTP_BLOCK_EXTERNAL', true );
define( 'AUTOMATIC_UPDATER_DISABLED', true );
define( 'WP_AUTO_UPDATE_CORE', false );
define( 'DISABLE_WP_CRON', true );
define( 'FS_METHOD', 'direct' );
define( 'WP_DEBUG', false );

if ( ! defined( 'ABSPATH' ) ) {
	define( 'ABSPATH', __DIR__ . '/' );
}
require_once ABSPATH . 'wp-settings.php';
PHP
}

port_in_use() {
  (exec 3<>"/dev/tcp/127.0.0.1/${1:-$port}") 2>/dev/null
}

# The processes listening on the TCP port, one "pid N: command line" a line,
# as far as /proc shows them to this account.
port_holders() {
  local hex inode fd pid
  hex="$(printf ':%04X' "$1")"
  for inode in $(awk -v port="$hex" '$4 == "0A" && substr($2, length($2) - 4) == port { print $10 }' \
    /proc/net/tcp /proc/net/tcp6 2>/dev/null | sort -u); do
    for fd in $(find /proc/[0-9]*/fd -maxdepth 1 -lname "socket:\[$inode\]" 2>/dev/null); do
      pid="${fd#/proc/}"
      pid="${pid%%/*}"
      echo "pid $pid: $(tr '\0' ' ' < "/proc/$pid/cmdline" 2>/dev/null | sed 's/ $//')"
    done
  done | sort -u -t' ' -k2,2n
}

# Stops the start when something already listens on the port, naming it.
refuse_taken_port() {
  local taken_port="$1" setting="$2" holders
  port_in_use "$taken_port" || return 0
  holders="$(port_holders "$taken_port")"
  [ -n "$holders" ] || holders="a process whose details this account cannot read"
  fail "port $taken_port is already taken (set $setting to use another); it is held by:
$holders"
}

# The socket lives in the site's private folder unless that path is too long
# for a unix socket.
fpm_socket_path() {
  local candidate="$run_dir/php-fpm.sock"
  if [ "${#candidate}" -lt 100 ]; then
    echo "$candidate"
  else
    echo "$(mktemp -d /tmp/quilvane-site-fpm.XXXXXX)/php-fpm.sock"
  fi
}

start_fpm() {
  local fpm user_lines="" root_flag=()
  fpm="$(command -v php-fpm || ls /usr/sbin/php-fpm* 2>/dev/null | sort -V | tail -n 1)"
  [ -x "$fpm" ] || fail "php-fpm is not installed"
  fpm_socket="$(fpm_socket_path)"
  echo "$fpm_socket" > "$run_dir/php-fpm.socket"
  if [ "$(id -u)" = 0 ]; then
    user_lines=$'user = root\ngroup = root'
    root_flag=(--allow-to-run-as-root)
  fi
  cat > "$run_dir/php-fpm.conf" <<FPM
[global]
pid = $run_dir/php-fpm.pid
error_log = $log_dir/php-fpm.log
daemonize = no

[site]
$user_lines
listen = $fpm_socket
listen.mode = 0600
pm = static
pm.max_children = $workers
catch_workers_output = yes
php_admin_value[error_log] = $log_dir/php.log
php_admin_flag[log_errors] = on
FPM
  setsid "$fpm" --nodaemonize --fpm-config "$run_dir/php-fpm.conf" "${root_flag[@]}" \
    </dev/null >>"$log_dir/php-fpm.log" 2>&1 9>&- &
  echo "$!" > "$run_dir/php-fpm.pgid"
  disown "$!"
  local tries=200
  until [ -S "$fpm_socket" ]; do
    alive "$(cat "$run_dir/php-fpm.pgid")" || fail "php-fpm did not start (see $log_dir/php-fpm.log)"
    tries=$((tries - 1))
    [ "$tries" -gt 0 ] || fail "php-fpm did not listen on $fpm_socket"
    sleep 0.05
  done
}

# A CA made for this start and a certificate for 127.0.0.1 and localhost signed by it.
make_certificate() {
  rm -rf "$tls_dir"
  mkdir -p "$tls_dir"
  local ec=(-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes)
  openssl req -x509 "${ec[@]}" -keyout "$tls_dir/ca.key" -out "$tls_dir/ca.pem" -days 2 \
    -subj '/CN=Quilvane local test CA' >"$log_dir/tls.log" 2>&1 &&
    openssl req "${ec[@]}" -keyout "$tls_dir/site.key" -out "$tls_dir/site.csr" -subj '/CN=127.0.0.1' >>"$log_dir/tls.log" 2>&1 &&
    openssl x509 -req -in "$tls_dir/site.csr" -CA "$tls_dir/ca.pem" -CAkey "$tls_dir/ca.key" -CAcreateserial \
      -days 2 -out "$tls_dir/site.pem" -extfile <(printf 'subjectAltName=IP:127.0.0.1,DNS:localhost\n') >>"$log_dir/tls.log" 2>&1 ||
    fail "could not make the certificate (see $log_dir/tls.log)"
  rm -f "$tls_dir/site.csr" "$tls_dir/ca.key"
}

# What both servers serve: a WordPress as its usual nginx set-up has it
# (files as they are, PHP files through php-fpm, everything else to
# index.php); a service worker script and a web app manifest uncached and in
# their own types, so that a browser sees a new export's worker at once, and
# a folder's index.html uncached, as the demo plugin sends the web app's start
# page for its own routes. Files with a precompressed copy beside them (the web
# build's) go out as that copy, for a browser that takes it.
write_nginx_site() {
  cat > "$run_dir/nginx_site.conf" <<NGINX
root $docroot;
index index.php index.html;
gzip_static on;
brotli_static on;
gzip_vary on;

location / {
  try_files \$uri \$uri/ /index.php?\$args;
}

# The CGI parameters as fastcgi_params has them, except the host: WordPress
# wants the Host header with its port.
location ~ \.php\$ {
  try_files \$uri =404;
  fastcgi_param QUERY_STRING \$query_string;
  fastcgi_param REQUEST_METHOD \$request_method;
  fastcgi_param CONTENT_TYPE \$content_type;
  fastcgi_param CONTENT_LENGTH \$content_length;
  fastcgi_param SCRIPT_NAME \$fastcgi_script_name;
  fastcgi_param SCRIPT_FILENAME \$document_root\$fastcgi_script_name;
  fastcgi_param REQUEST_URI \$request_uri;
  fastcgi_param DOCUMENT_URI \$document_uri;
  fastcgi_param DOCUMENT_ROOT \$document_root;
  fastcgi_param SERVER_PROTOCOL \$server_protocol;
  fastcgi_param REQUEST_SCHEME \$scheme;
  fastcgi_param HTTPS \$https if_not_empty;
  fastcgi_param GATEWAY_INTERFACE CGI/1.1;
  fastcgi_param SERVER_SOFTWARE nginx;
  fastcgi_param REMOTE_ADDR \$remote_addr;
  fastcgi_param REMOTE_PORT \$remote_port;
  fastcgi_param SERVER_ADDR \$server_addr;
  fastcgi_param SERVER_PORT \$server_port;
  fastcgi_param SERVER_NAME \$server_name;
  fastcgi_param HTTP_HOST \$http_host;
  fastcgi_param REDIRECT_STATUS 200;
  fastcgi_pass unix:$fpm_socket;
}

location ~ /index\.html\$ {
  add_header Cache-Control no-cache;
  try_files \$uri /index.php?\$args;
}

location ~ /sw\.js\$ {
  types { }
  default_type "text/javascript; charset=utf-8";
  add_header Cache-Control no-cache;
  try_files \$uri /index.php?\$args;
}

location ~ \.webmanifest\$ {
  types { }
  default_type application/manifest+json;
  add_header Cache-Control no-cache;
  try_files \$uri /index.php?\$args;
}
NGINX
}

start_nginx() {
  local temp="$run_dir/nginx" user_line="" tls_server=""
  mkdir -p "$temp"
  [ "$(id -u)" = 0 ] && user_line="user root;"
  write_nginx_site
  if [ "$tls" = 1 ]; then
    tls_server="server {
    listen 127.0.0.1:$tls_port ssl;
    ssl_certificate $tls_dir/site.pem;
    ssl_certificate_key $tls_dir/site.key;
    include $run_dir/nginx_site.conf;
  }"
  fi
  cat > "$run_dir/nginx.conf" <<NGINX
load_module /usr/lib/nginx/modules/ngx_http_brotli_static_module.so;
$user_line
daemon off;
worker_processes 2;
pid $run_dir/nginx.pid;
error_log $log_dir/nginx.log;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path $temp/body;
  proxy_temp_path $temp/proxy;
  fastcgi_temp_path $temp/fastcgi;
  uwsgi_temp_path $temp/uwsgi;
  scgi_temp_path $temp/scgi;
  client_max_body_size 16m;
  server {
    listen 127.0.0.1:$port;
    include $run_dir/nginx_site.conf;
  }
  $tls_server
}
NGINX
  setsid nginx -c "$run_dir/nginx.conf" -p "$temp" -e "$log_dir/nginx.log" </dev/null >>"$log_dir/nginx.log" 2>&1 9>&- &
  echo "$!" > "$run_dir/nginx.pgid"
  disown "$!"
  local tries=100
  until port_in_use && { [ "$tls" = 0 ] || port_in_use "$tls_port"; }; do
    alive "$(cat "$run_dir/nginx.pgid")" || fail "nginx did not start (see $log_dir/nginx.log)"
    tries=$((tries - 1))
    [ "$tries" -gt 0 ] || fail "nginx did not listen on its ports"
    sleep 0.05
  done
}

write_runner() {
  mkdir -p "$state_dir/bin"
  cat > "$state_dir/bin/wp-php" <<SH
#!/bin/sh
# Runs PHP code (first argument, or standard input) with the local site loaded.
QVS_DOCROOT='$docroot' QVS_URL='$url' exec php '$site_src/lib/wp_eval.php' "\$@"
SH
  chmod 755 "$state_dir/bin/wp-php"
}

start_all() {
  local began
  began=$(date +%s%N)
  mkdir -p "$state_dir" "$log_dir"
  stop_all
  mkdir -p "$run_dir"
  # A start that fails half-way takes down what it had started (logs stay).
  started=0
  trap 'remove_policy; [ "$started" = 1 ] || stop_all' EXIT
  [ "$tls" = 1 ] && packages+=("${tls_packages[@]}")
  install_packages
  refuse_taken_port "$port" QUILVANE_SITE_PORT
  if [ "$tls" = 1 ]; then
    refuse_taken_port "$tls_port" QUILVANE_SITE_TLS_PORT
    make_certificate
  fi

  start_mariadb
  make_docroot

  local info
  local plugin_as=plugin
  [ "$tls" = 1 ] && plugin_as=must-use
  info="$(QVS_DOCROOT="$docroot" QVS_URL="$url" QVS_PLUGIN_AS="$plugin_as" \
    QVS_ADMIN_PASSWORD="$(random_hex 12)" QVS_API_USER_PASSWORD="$(random_hex 16)" \
    QVS_MEMBER_PASSWORD="Hasło-$(random_hex 6)-źć" \
    php "$site_src/lib/install_site.php" 2>"$log_dir/install.log")" ||
    fail "the WordPress install failed (see $log_dir/install.log)"

  start_fpm
  start_nginx
  local ca_file=""
  [ "$tls" = 1 ] && ca_file="$tls_dir/ca.pem"
  write_runner
  php -r '
    $info = json_decode($argv[1], true);
    $info["docroot"] = $argv[2];
    $info["php"] = $argv[3];
    $info["pluginInstalledAs"] = $argv[4];
    $info["tls"] = "" === $argv[5] ? null : array("caFile" => $argv[5], "plainUrl" => $argv[6] . "/");
    echo json_encode($info, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES | JSON_PRETTY_PRINT), "\n";
  ' "$info" "$docroot" "$state_dir/bin/wp-php" "$plugin_as" "$ca_file" "$plain_url" > "$state_dir/site.json.tmp"
  mv "$state_dir/site.json.tmp" "$state_dir/site.json"
  started=1
  say "serving $url/ in $(( ($(date +%s%N) - began) / 1000000 )) ms (details in .site/site.json)"
}

# One start or stop at a time per checkout: a second caller waits for the
# first to finish instead of tearing down a site while it is being made.
take_lock() {
  mkdir -p "$state_dir"
  exec 9>"$state_dir/.lock"
  flock -w 300 9 || fail "another run_site.sh holds $state_dir/.lock"
}

case "${1:-} ${2:-}" in
  'start ') take_lock; start_all ;;
  'start --tls')
    tls=1
    url="https://127.0.0.1:$tls_port"
    take_lock
    start_all
    ;;
  'stop ') take_lock; stop_all ;;
  *) echo "usage: $0 start [--tls] | stop" >&2; exit 2 ;;
esac
