// Runs a build phase's shell script (DIR/phase.sh) as Xcode would for one
// configuration, over DIR/Info.plist, with DIR/PlistBuddy standing in for
// macOS's PlistBuddy. The stand-in hands each command to this process through
// two named pipes and waits for the answer, so a phase of many PlistBuddy calls
// costs one Node process, not one each. Exits with the script's status.
//
//   node scripts/phase_runner.js DIR CONFIGURATION
const { spawn, spawnSync } = require('node:child_process');
const { chmodSync, closeSync, constants, openSync, readFileSync, writeFileSync } = require('node:fs');
const { open } = require('node:fs/promises');
const { join } = require('node:path');
const plist = require('@expo/plist').default;

const { Refusal, run } = require('./plist_buddy_standin');

const STANDIN = `#!/bin/sh
# PlistBuddy -c COMMAND FILE, answered by the phase runner: status on the first line, then the output.
printf '%s\\n%s' "$3" "$2" > "$BUDDY_DIR/requests"
{
  read -r status
  cat
} < "$BUDDY_DIR/answers"
exit "$status"
`;

async function readAll(path) {
  const handle = await open(path, 'r');
  try {
    return (await handle.readFile()).toString('utf8');
  } finally {
    await handle.close();
  }
}

async function answer(path, text) {
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(text);
  } finally {
    await handle.close();
  }
}

function execute(request) {
  const at = request.indexOf('\n');
  const file = request.slice(0, at);
  const command = request.slice(at + 1);
  try {
    const root = plist.parse(readFileSync(file, 'utf8'));
    const { output, changed } = run(command, root);
    if (changed) writeFileSync(file, plist.build(root));
    return `0\n${output === undefined ? '' : `${output}\n`}`;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    process.stderr.write(`${error.message}\n`);
    return '1\n';
  }
}

async function main(dir, configuration) {
  const requests = join(dir, 'requests');
  const answers = join(dir, 'answers');
  spawnSync('mkfifo', [requests, answers]);
  writeFileSync(join(dir, 'PlistBuddy'), STANDIN);
  chmodSync(join(dir, 'PlistBuddy'), 0o755);
  const shell = spawn('/bin/sh', [join(dir, 'phase.sh')], {
    env: { PATH: process.env.PATH, CONFIGURATION: configuration, TARGET_BUILD_DIR: dir, INFOPLIST_PATH: 'Info.plist', BUDDY_DIR: dir },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let ended = false;
  // The loop waits to open the requests pipe for reading; opening its other end lets it go.
  const release = () => {
    try {
      closeSync(openSync(requests, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch (error) {
      if (error.code !== 'ENXIO') throw error;
      setTimeout(release, 5);
    }
  };
  shell.on('exit', (status) => {
    ended = true;
    process.exitCode = status ?? 1;
    release();
  });
  for (;;) {
    const request = await readAll(requests);
    if (ended) return;
    await answer(answers, execute(request));
  }
}

main(process.argv[2], process.argv[3]).catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : error}\n`);
  process.exit(2);
});
