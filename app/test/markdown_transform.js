// Jest's twin of scripts/markdown_transformer.js: a *.md file is a module exporting its parsed
// tokens.
const { createHash } = require('node:crypto');
const { markdownTokens, parserKey } = require('../scripts/markdown_parser');

module.exports = {
  process(src) {
    return { code: `module.exports = ${JSON.stringify(markdownTokens(src))};` };
  },
  getCacheKey(src) {
    return createHash('sha256').update(src).update(parserKey).digest('hex');
  },
};
