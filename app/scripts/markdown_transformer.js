// Metro babel transformer: a *.md file becomes `module.exports = "<its text>"`; everything else
// goes to Expo's own transformer unchanged.
const upstream = require('@expo/metro-config/babel-transformer');

module.exports = {
  ...upstream,
  transform(params) {
    if (params.filename.endsWith('.md')) {
      return upstream.transform({ ...params, src: `module.exports = ${JSON.stringify(params.src)};` });
    }
    return upstream.transform(params);
  },
  getCacheKey(...args) {
    return `${upstream.getCacheKey(...args)}:markdown-as-text-1`;
  },
};
