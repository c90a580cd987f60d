// Fails when the modules under src/ import one another in a circle, or when a
// lower floor imports a higher one: kit/ and platform/ import nothing from
// pages/, main/, auth/ or custom_code/, and platform/ nothing from kit/.
// Reads the import and export-from statements (type-only ones too) with the
// TypeScript compiler's own resolution, so a platform variant (name.web.ts)
// counts as a module of its own. Prints each circle and each upward import.
const { readdirSync, readFileSync } = require('node:fs');
const { dirname, join, relative, resolve, sep } = require('node:path');
const ts = require('typescript');

const ROOT = resolve(dirname(process.argv[1]), '..');
const SOURCE_DIR = join(ROOT, 'src');

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function compilerOptions() {
  const configPath = join(ROOT, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT).options;
}

/** Each module's imports of other modules under src/, with the text each was imported by. */
function importGraph(files, options) {
  const inSource = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Map();
    for (const { fileName } of importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      if (resolved !== undefined && inSource.has(resolved.resolvedFileName)) targets.set(resolved.resolvedFileName, fileName);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The floors of src/ and the folders each may not import from. */
const FORBIDDEN = {
  kit: ['pages', 'main', 'auth', 'custom_code'],
  platform: ['pages', 'main', 'auth', 'custom_code', 'kit'],
};

/** The top folder of src/ a module lies in ("" for a module at src/ itself). */
function floorOf(file) {
  const parts = relative(SOURCE_DIR, file).split(sep);
  return parts.length > 1 ? parts[0] : '';
}

/** Imports that go from a lower floor up to one it may not know. */
function upwardImports(graph) {
  const found = [];
  for (const [file, targets] of graph) {
    const forbidden = FORBIDDEN[floorOf(file)] ?? [];
    for (const [target, text] of targets) {
      if (forbidden.includes(floorOf(target))) found.push({ file, target, text });
    }
  }
  return found;
}

/** The strongly connected parts with more than one module, or one that imports itself (Tarjan). */
function circles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file).keys()) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const part = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    if (part.length > 1 || graph.get(file).has(file)) found.push(part.reverse());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

const graph = importGraph(sourceFiles(SOURCE_DIR), compilerOptions());
const found = circles(graph);
for (const part of found) {
  console.error(`import circle among: ${part.map((file) => relative(ROOT, file)).join(', ')}`);
}
const upward = upwardImports(graph);
for (const { file, target, text } of upward) {
  const floor = floorOf(file);
  console.error(
    `upward import: ${relative(ROOT, file)} imports '${text}' (${relative(ROOT, target)}); ` +
      `${floor}/ may not import from ${floorOf(target)}/`,
  );
}
if (found.length > 0 || upward.length > 0) process.exit(1);
console.log(`no import circles among ${graph.size} modules under src/`);
console.log(`no upward imports: kit/ and platform/ import nothing from ${FORBIDDEN.kit.join('/, ')}/, platform/ nothing from kit/`);
