import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface Account {
  id: number;
  username: string;
  email: string;
  password: string;
}

/** What site/run_site.sh wrote about the local site it serves. */
export interface SiteInfo {
  siteBaseUrl: string;
  apiBasicCredentials: string;
  docroot: string;
  php: string;
  member: Account & { displayName: string };
  admin: Account;
  api: { id: number; username: string };
  pluginInstalledAs: 'plugin' | 'must-use';
  /** Over https: the CA that signed the site's certificate, and the PHP server's own plain-http address. */
  tls: { caFile: string; plainUrl: string } | null;
}

const SITE_JSON = path.join(__dirname, '..', '..', '.site', 'site.json');

export function readSiteInfo(): SiteInfo {
  if (!existsSync(SITE_JSON)) {
    throw new Error('No local site: run "bash site/run_site.sh start" first (or "bash site/test_site.sh")');
  }
  return JSON.parse(readFileSync(SITE_JSON, 'utf8')) as SiteInfo;
}

/** Runs PHP code with the site's WordPress loaded and gives what it echoed. */
export function runSitePhp(site: SiteInfo, code: string): string {
  return execFileSync(site.php, [code], { encoding: 'utf8' });
}

const NETWORK_EVAL = path.join(__dirname, '..', '..', 'site', 'lib', 'network_eval.php');

/**
 * Runs PHP code in a multisite network beside the site (same files and database server, its own tables)
 * and gives what it echoed. Whatever PHP or WordPress writes to stderr (a database error, a notice,
 * also while the network is made) fails the run.
 */
export function runNetworkPhp(site: SiteInfo, code: string): string {
  const run = spawnSync('php', [NETWORK_EVAL, code], { encoding: 'utf8', env: { ...process.env, QVS_DOCROOT: site.docroot } });
  if (run.error !== undefined) throw run.error;
  if (run.status !== 0 || run.stderr !== '') {
    throw new Error(`the network's PHP ${run.status === 0 ? 'wrote to stderr' : `exited with ${run.status}`}:\n${run.stderr}`);
  }
  return run.stdout;
}
