module.exports = function (api) {
  // Metro splits the web bundle on import(); Jest runs CommonJS, where import() must become a require.
  const jest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
