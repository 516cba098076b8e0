// Markdown assets (assets/files/about.md) are bundled as a module that exports their text.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.babelTransformerPath = require.resolve('./scripts/markdown_transformer.js');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'md'];

module.exports = config;
