import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What site/run_site.sh wrote about the running local site. */
export type LocalSite = {
  siteBaseUrl: string;
  apiBasicCredentials: string;
  docroot: string;
  php: string;
  member: { id: number; username: string; email: string; password: string; displayName: string };
};

export function localSite(): LocalSite {
  return JSON.parse(readFileSync(join(__dirname, '..', '..', '.site', 'site.json'), 'utf8')) as LocalSite;
}

/** The web app's address on the site's own origin. */
export function appUrl(site: LocalSite): string {
  return `${site.siteBaseUrl}app/`;
}

/** Runs PHP code with the site's WordPress loaded and gives what it echoed. */
export function runOnSite(site: LocalSite, code: string): string {
  return execFileSync(site.php, [code], { encoding: 'utf8' });
}

/** Ends every WordPress session of the member, as a site that drops a sign-in does. */
export function destroyMemberSessions(site: LocalSite): void {
  runOnSite(site, `WP_Session_Tokens::get_instance(${Number(site.member.id)})->destroy_all();`);
}

export function memberSessionCount(site: LocalSite): number {
  return Number(runOnSite(site, `echo count(WP_Session_Tokens::get_instance(${Number(site.member.id)})->get_all());`));
}

/** The site's own refusal text for a password, as the login route gives it. */
export async function refusalMessage(site: LocalSite, username: string, password: string): Promise<string> {
  const response = await fetch(`${site.siteBaseUrl}wp-json/wc/v3/qvs-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username, password }),
  });
  const { message } = (await response.json()) as { message: string };
  return message;
}

/** The request header that makes the site fail a request, as a broken plugin or database would. */
export const FAIL_HEADER = 'x-quilvane-fail';
export type SiteFailure = 'fatal' | 'database';

const FAILURES_PLUGIN = 'quilvane_e2e_failures.php';
const MAINTENANCE_FILE = '.maintenance';

/**
 * Puts a must-use plugin on the site that fails every request carrying
 * {@link FAIL_HEADER} through WordPress's own handlers: "fatal" calls a
 * function that does not exist (the fatal-error handler answers), "database"
 * is WordPress's answer to a database it cannot reach. Gives the function
 * that takes the plugin away again.
 */
export function installFailures(site: LocalSite): () => void {
  const file = join(site.docroot, 'wp-content', 'mu-plugins', FAILURES_PLUGIN);
  writeFileSync(
    file,
    `<?php
$quilvane_fail = $_SERVER['HTTP_X_QUILVANE_FAIL'] ?? '';
if ( 'fatal' === $quilvane_fail ) {
	quilvane_e2e_no_such_function();
}
if ( 'database' === $quilvane_fail ) {
	dead_db();
}
`,
  );
  return () => rmSync(file, { force: true });
}

/** Puts the site in WordPress's maintenance mode (every request to WordPress gets its 503). Gives the function that ends it. */
export function startMaintenance(site: LocalSite): () => void {
  const file = join(site.docroot, MAINTENANCE_FILE);
  writeFileSync(file, '<?php $upgrading = time();\n');
  return () => rmSync(file, { force: true });
}
