// Metro babel transformer: a *.md file becomes `module.exports = [<markdown-it's tokens>]`,
// parsed here at build time (scripts/markdown_parser.js) so that the parser stays out of the
// bundle; everything else goes to Expo's own transformer unchanged.
const upstream = require('@expo/metro-config/babel-transformer');
const { markdownTokens, parserKey } = require('./markdown_parser');

module.exports = {
  ...upstream,
  transform(params) {
    if (params.filename.endsWith('.md')) {
      const tokens = JSON.stringify(markdownTokens(params.src));
      return upstream.transform({ ...params, src: `module.exports = JSON.parse(${JSON.stringify(tokens)});` });
    }
    return upstream.transform(params);
  },
  getCacheKey(...args) {
    return `${upstream.getCacheKey(...args)}:markdown-tokens-${parserKey}`;
  },
};
