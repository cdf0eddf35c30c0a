module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Web bundles: each Paper component from its own module, so that the start bundle holds only those the sign-in screen uses.
    plugins: [require.resolve('./scripts/paper_direct_imports')],
  };
};
