// Markdown assets (assets/files/about.md) are bundled as a module that exports their text.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The records and checks shared with the backend live beside the app (a file: dependency).
// They import no package, but the transformed code asks for Babel's helpers: they resolve from
// the app's node_modules.
config.watchFolders = [...(config.watchFolders ?? []), path.resolve(__dirname, '../contract')];
config.resolver.nodeModulesPaths = [...(config.resolver.nodeModulesPaths ?? []), path.resolve(__dirname, 'node_modules')];

config.transformer.babelTransformerPath = require.resolve('./scripts/markdown_transformer.js');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'md'];

module.exports = config;
