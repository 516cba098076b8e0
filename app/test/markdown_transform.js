// Jest's twin of scripts/markdown_transformer.js: a *.md file is a module exporting its text.
module.exports = {
  process(src) {
    return { code: `module.exports = ${JSON.stringify(src)};` };
  },
};
