module.exports = function (api) {
  api.cache(true);
  // react-native-worklets is installed only as a peer of a peer and is not built into the app:
  // the preset's worklet transform is left out with it.
  return { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
};
