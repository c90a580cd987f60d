// Prints a list of named checks, one line each, and a summary under `title`;
// leaves the process with status 1 when any check failed.
function reportChecks(title, checks) {
  for (const [what, ok] of checks) console.log(`${ok ? 'ok  ' : 'MISS'} ${what}`);
  const missing = checks.filter(([, ok]) => !ok).length;
  if (missing > 0) {
    console.error(`${title}: ${missing} of ${checks.length} missing`);
    process.exit(1);
  }
  console.log(`${title}: all ${checks.length} present`);
}

module.exports = { reportChecks };
