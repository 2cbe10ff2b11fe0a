module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Exports import each Paper component on its own (see config/paper_imports.js); tests and
      // the dev server keep the plain imports.
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./config/paper_imports.js') }],
        ],
      },
    },
  };
};
