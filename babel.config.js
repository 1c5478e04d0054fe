module.exports = function (api) {
  api.cache(true);
  return {
    // Imports stay imports until Metro: its tree shaking drops what no one uses.
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: code loaded on first use (import()) becomes a deferred require there.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
