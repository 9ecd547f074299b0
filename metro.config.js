const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web driver loads a wasm build of SQLite.
config.resolver.assetExts.push('wasm');

/**
 * An icon set's glyph map names every glyph of its font (MaterialCommunityIcons: 217 KB of
 * JSON), and the page downloads it all to draw a few hundred. A release web build (the
 * build script sets PILLORA_WEB_RELEASE) takes maps of only the names written as string
 * literals in the app's sources and in Paper's: an icon's `name` is typed as the set's
 * union of names, so every name the app draws is written somewhere as a literal. The
 * development server keeps the whole maps, so an icon added while it runs draws at once.
 */
const SUBSET_SETS = ['MaterialCommunityIcons', 'MaterialIcons'];
const GLYPH_MAPS = path.join(
  __dirname,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
const SCANNED = [
  path.join(__dirname, 'src'),
  path.join(__dirname, 'node_modules/react-native-paper/lib/module'),
];

function literalsUnder(dir, found = new Set()) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const child = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') literalsUnder(child, found);
    } else if (/\.(tsx?|jsx?|mjs)$/.test(entry.name)) {
      for (const match of fs.readFileSync(child, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
        found.add(match[1]);
      }
    }
  }
  return found;
}

function writeSubsetGlyphMaps() {
  const literals = new Set();
  for (const dir of SCANNED) literalsUnder(dir, literals);
  const outDir = path.join(__dirname, 'node_modules/.cache/pillora/glyphmaps');
  fs.mkdirSync(outDir, { recursive: true });
  const files = new Map();
  for (const set of SUBSET_SETS) {
    const full = JSON.parse(fs.readFileSync(path.join(GLYPH_MAPS, `${set}.json`), 'utf8'));
    const subset = Object.fromEntries(Object.entries(full).filter(([name]) => literals.has(name)));
    const file = path.join(outDir, `${set}.json`);
    const text = JSON.stringify(subset);
    // Rewritten only when it changes, so the bundler's cache of it stays valid.
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
    files.set(`${set}.json`, file);
  }
  return files;
}

/**
 * expo-sqlite connects to the development tools only under __DEV__, but its `require` of
 * them is written outside that test, so a release bundle would carry the tools' client
 * (4 KB gzip) without ever running it. A release web build resolves that one require to
 * nothing.
 */
const SQLITE_DEVTOOLS_CLIENT = path.join(__dirname, 'node_modules/expo-sqlite/build/SQLiteDevToolsClient.js');

if (process.env.PILLORA_WEB_RELEASE === '1') {
  const subsets = writeSubsetGlyphMaps();
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      platform === 'web' &&
      moduleName === 'expo/devtools' &&
      context.originModulePath === SQLITE_DEVTOOLS_CLIENT
    ) {
      return { type: 'empty' };
    }
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (
      platform === 'web' &&
      resolved.type === 'sourceFile' &&
      path.dirname(resolved.filePath) === GLYPH_MAPS
    ) {
      const subset = subsets.get(path.basename(resolved.filePath));
      if (subset) return { type: 'sourceFile', filePath: subset };
    }
    return resolved;
  };
}

module.exports = config;
