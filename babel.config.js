module.exports = function (api) {
  api.cache(true);
  return {
    // Imports stay imports until Metro, for the phone bundle's tree shaking (see
    // plugins/bundle-flags.js). Turning them into requires on first use (the preset's lazy
    // imports) gained the web's first screen nothing measurable and cost it the getters.
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: code loaded on first use (import()) becomes a deferred require there.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
