// Markdown assets (assets/files/about.md) are bundled as a module that exports their parsed tokens.
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { anyStale } = require('./scripts/web_fonts');

// The web fonts are made before the export copies public/ into the build.
if (anyStale()) {
  const made = spawnSync(process.execPath, [require.resolve('./scripts/web_fonts')], { stdio: 'inherit' });
  if (made.status !== 0) throw new Error('could not make the web fonts (scripts/web_fonts.js)');
}

const config = getDefaultConfig(__dirname);

// The records and checks shared with the backend live beside the app (a file: dependency).
// They import no package, but the transformed code asks for Babel's helpers: they resolve from
// the app's node_modules.
config.watchFolders = [...(config.watchFolders ?? []), path.resolve(__dirname, '../contract')];
config.resolver.nodeModulesPaths = [
  ...(config.resolver.nodeModulesPaths ?? []),
  path.resolve(__dirname, 'node_modules'),
];

config.transformer.babelTransformerPath = require.resolve('./scripts/markdown_transformer.js');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'md'];

// Reanimated ships its web implementation in the phone's bundle too, reached only behind its own
// checks for the web: on the phone these modules are left empty.
const webOnly = [
  /\/react-native-reanimated\/src\/layoutReanimation\/web\//,
  /\/react-native-reanimated\/src\/common\/web\//,
  /\/react-native-reanimated\/src\/ReanimatedModule\/js-reanimated\//,
];
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' && resolved.type === 'sourceFile' && webOnly.some((p) => p.test(resolved.filePath))) {
    return { type: 'empty' };
  }
  return resolved;
};

module.exports = config;
