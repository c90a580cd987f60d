import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/**
 * Evaluates the app config in a separate Node process, as every Expo command
 * does, with `env` over this process's environment. `pick` is a JavaScript
 * expression over the evaluated config `exp`; its JSON lands on stdout, and a
 * refused setting leaves the process with a failure status and its message on
 * stderr.
 */
export function evaluateAppConfig(env: Record<string, string>, pick: string): SpawnSyncReturns<string> {
  return spawnSync(
    process.execPath,
    [
      '-e',
      `const { getConfig } = require('expo/config');
       const { exp } = getConfig(${JSON.stringify(ROOT)}, { skipSDKVersionRequirement: true });
       process.stdout.write(JSON.stringify(${pick}));`,
    ],
    { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
}
