// Bare Expo apps, the bench's floors: written into a folder of their own at
// bench time from the packages already in node_modules, exported with the
// same Expo settings and Metro options as the app.
const { execFileSync } = require('node:child_process');
const { mkdirSync, readdirSync, symlinkSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/**
 * Runs `expo export` in a project with the project's own Expo environment
 * (scripts/expo_env.sh), so that the app and the bare apps are built alike.
 */
function expoExport(root, projectDir, args, env = process.env) {
  execFileSync('bash', ['-c', 'source "$0" && exec npx expo export "$@"', join(root, 'scripts', 'expo_env.sh'), ...args], {
    cwd: projectDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Writes a bare app: one View with one Text (test id "bare-text"), and `imports` imported in full
 * (their exports kept, so that tree shaking leaves their whole code in), or
 * named exports of packages, `{ package: [names] }`, kept as well.
 */
function writeBareApp(root, dir, { imports = [], named = {}, baseUrl } = {}) {
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }));
  const experiments = baseUrl === undefined ? {} : { experiments: { baseUrl } };
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare', version: '1.0.0', ...experiments } }));
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      `const app = require(${JSON.stringify(join(root, 'metro.config.js'))});`,
      'const config = getDefaultConfig(__dirname);',
      'config.transformer.getTransformOptions = app.transformer.getTransformOptions;',
      'config.resolver.assetExts = app.resolver.assetExts;',
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text, View } from 'react-native';",
      ...imports.map((name, index) => `import * as imported${index} from '${name}';`),
      ...Object.entries(named).map(([name, exports]) => `import { ${exports.join(', ')} } from '${name}';`),
      `globalThis.__bareImports = [${[...imports.map((_, index) => `imported${index}`), ...Object.values(named).flat()].join(', ')}];`,
      "registerRootComponent(() => createElement(View, null, createElement(Text, { testID: 'bare-text' }, 'bare')));",
      '',
    ].join('\n'),
  );
}

/** Exports a bare app for Android; the path of its Hermes bundle (with its source map beside it). */
function exportBareAndroid(root, dir, outputDir, contents) {
  writeBareApp(root, dir, contents);
  return exportAndroid(root, dir, outputDir);
}

function exportAndroid(root, projectDir, outputDir, env) {
  expoExport(root, projectDir, ['--platform', 'android', '--output-dir', outputDir, '--source-maps', '--clear'], env);
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (files.length !== 1) throw new Error(`expected one Hermes bundle in ${dir}, found ${files.length}`);
  return { dir: outputDir, hbc: join(dir, files[0]) };
}

/** Exports the bare app for the web, to be served below `baseUrl`; the export's folder. */
function exportBareWeb(root, dir, baseUrl) {
  writeBareApp(root, dir, { baseUrl });
  const outputDir = join(dir, 'dist');
  expoExport(root, dir, ['--platform', 'web', '--output-dir', outputDir, '--clear']);
  return outputDir;
}

module.exports = { exportAndroid, exportBareAndroid, exportBareWeb };
