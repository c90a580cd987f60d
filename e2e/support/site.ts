import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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
