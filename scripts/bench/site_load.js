// What the site bench and the site trace share: one https request on a
// connection of its own (as the app makes them), a pool that runs work at a
// concurrency, members made in one PHP run, and client processes (the calling
// script forked with --client) that take jobs.
const { Buffer } = require('node:buffer');
const { execFileSync, fork } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const https = require('node:https');

/** One request on its own TLS connection: { status, text }. */
function request(site, method, path, { headers = {}, body } = {}) {
  return new Promise((done, fail) => {
    const sent = https.request(
      new URL(path, site.siteBaseUrl),
      { method, agent: false, ca: site.ca, headers: { Connection: 'close', ...headers, ...(body === undefined ? {} : { 'Content-Length': Buffer.byteLength(body) }) } },
      (response) => {
        const parts = [];
        response.on('data', (part) => parts.push(part));
        response.on('end', () => done({ status: response.statusCode, text: Buffer.concat(parts).toString('utf8') }));
        response.on('error', fail);
      },
    );
    sent.on('error', fail);
    sent.end(body);
  });
}

/** Runs `work(item, index)` over the items, `concurrency` at a time; the results in the items' order. */
async function pool(items, concurrency, work) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.max(1, concurrency) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index], index);
      }
    }),
  );
  return results;
}

/** Makes `count` subscribers named "<name>-member-<i>" in one PHP run; each has a password of its own. */
function makeMembers(site, count, name) {
  const members = Array.from({ length: count }, (_unused, i) => ({
    username: `${name}-member-${i}`,
    email: `${name}-member-${i}@example.test`,
    password: `${name[0].toUpperCase()}${name.slice(1)}-${randomBytes(8).toString('hex')}-ż`,
  }));
  execFileSync(site.php, [], {
    input: `foreach (json_decode(${JSON.stringify(JSON.stringify(members))}, true) as $m) {
      $id = wp_insert_user(array('user_login' => $m['username'], 'user_email' => $m['email'], 'user_pass' => $m['password'], 'role' => 'subscriber'));
      if (is_wp_error($id)) { fwrite(STDERR, $id->get_error_message()); exit(1); }
    }`,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  return members;
}

/** `count` copies of `script` run with --client, each ready for jobs once it has said so. */
async function startClients(script, count) {
  const clients = [];
  for (let index = 0; index < count; index += 1) {
    const child = fork(script, ['--client'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    await new Promise((ready) => child.once('message', ready));
    clients.push(child);
  }
  return clients;
}

/** Sends a client a job; resolves with its answer. */
const ask = (child, job) =>
  new Promise((answer) => {
    child.once('message', answer);
    child.send(job);
  });

/** Splits `total` into `parts` near-equal whole shares. */
function shares(total, parts) {
  return Array.from({ length: parts }, (_unused, index) => Math.floor(total / parts) + (index < total % parts ? 1 : 0));
}

module.exports = { request, pool, makeMembers, startClients, ask, shares };
