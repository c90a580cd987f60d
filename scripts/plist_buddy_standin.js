// Plays macOS's /usr/libexec/PlistBuddy for the build phase checks: the
// commands Print, Add, Set and Delete on one property list file, with
// PlistBuddy's refusals (an Add over an entry that exists, a Delete or Set of
// one that does not, an entry under a parent that does not exist) as failures
// with exit status 1. Enough for the phases the app's config plugins generate.
//
//   node scripts/plist_buddy_standin.js -c COMMAND FILE
const { Buffer } = require('node:buffer');
const { readFileSync, writeFileSync } = require('node:fs');
const plist = require('@expo/plist').default;

class Refusal extends Error {}

/** The command's words; a value in double or single quotes is one word without them. */
function words(command) {
  const found = [];
  const pattern = /"([^"]*)"|'([^']*)'|(\S+)/g;
  for (const match of command.matchAll(pattern)) found.push(match[1] ?? match[2] ?? match[3]);
  return found;
}

function entryPath(entry) {
  if (entry === undefined || !entry.startsWith(':')) throw new Refusal(`Unrecognized entry "${entry}"`);
  return entry.slice(1).split(':').filter((part) => part !== '');
}

const isContainer = (value) => value !== null && typeof value === 'object' && !(value instanceof Date) && !Buffer.isBuffer(value);

/** The value at the path, or undefined. */
function lookUp(root, path) {
  let value = root;
  for (const part of path) {
    if (!isContainer(value)) return undefined;
    value = Array.isArray(value) ? value[Number(part)] : Object.prototype.hasOwnProperty.call(value, part) ? value[part] : undefined;
    if (value === undefined) return undefined;
  }
  return value;
}

function typedValue(type, text) {
  switch (type) {
    case 'string':
      return text ?? '';
    case 'bool':
      if (!/^(true|false|yes|no)$/i.test(text ?? '')) throw new Refusal(`Unrecognized Boolean Value: ${text}`);
      return /^(true|yes)$/i.test(text);
    case 'integer':
      if (!/^-?\d+$/.test(text ?? '')) throw new Refusal(`Unrecognized Integer Value: ${text}`);
      return Number(text);
    case 'real':
      return Number(text);
    case 'dict':
      return {};
    case 'array':
      return [];
    default:
      throw new Refusal(`Unrecognized Type: ${type}`);
  }
}

function printed(value, indent = '') {
  if (Array.isArray(value)) {
    return `Array {\n${value.map((item) => `${indent}    ${printed(item, `${indent}    `)}\n`).join('')}${indent}}`;
  }
  if (isContainer(value)) {
    const lines = Object.entries(value).map(([key, item]) => `${indent}    ${key} = ${printed(item, `${indent}    `)}\n`);
    return `Dict {\n${lines.join('')}${indent}}`;
  }
  return String(value);
}

function run(command, root) {
  const [verb, entry, ...rest] = words(command);
  const path = entryPath(entry);
  const parentPath = path.slice(0, -1);
  const name = path[path.length - 1];
  const parent = lookUp(root, parentPath);
  const current = lookUp(root, path);
  const missing = () => new Refusal(`${verb}: Entry, "${entry}", Does Not Exist`);
  switch (verb) {
    case 'Print':
      if (current === undefined) throw missing();
      return { output: printed(current), changed: false };
    case 'Add': {
      if (!isContainer(parent)) throw missing();
      const value = typedValue(rest[0], rest.slice(1).join(' ') || undefined);
      if (Array.isArray(parent)) {
        parent.splice(Math.min(Number(name), parent.length), 0, value);
      } else {
        if (current !== undefined) throw new Refusal(`Add: ":${path.join(':')}" Entry Already Exists`);
        parent[name] = value;
      }
      return { changed: true };
    }
    case 'Set': {
      if (current === undefined || isContainer(current)) throw missing();
      const type = typeof current === 'boolean' ? 'bool' : typeof current === 'number' ? 'real' : 'string';
      parent[name] = typedValue(type, rest.join(' '));
      return { changed: true };
    }
    case 'Delete':
      if (current === undefined) throw missing();
      if (Array.isArray(parent)) parent.splice(Number(name), 1);
      else delete parent[name];
      return { changed: true };
    default:
      throw new Refusal(`Unrecognized Command: ${verb}`);
  }
}

function main(argv) {
  if (argv[0] !== '-c' || argv.length !== 3) throw new Refusal('Usage: PlistBuddy -c "<command>" <file>');
  const [, command, file] = argv;
  const root = plist.parse(readFileSync(file, 'utf8'));
  const { output, changed } = run(command, root);
  if (output !== undefined) process.stdout.write(`${output}\n`);
  if (changed) writeFileSync(file, plist.build(root));
}

if (require.main === module) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

module.exports = { Refusal, run, words };
