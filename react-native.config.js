// Native autolinking. react-native-reanimated and react-native-worklets are in node_modules only
// because the router's drawer declares reanimated as a peer (and reanimated needs worklets); the
// app has no drawer, animates with React Native's own Animated API, and react-native-gesture-handler
// works without them. Neither is built into the app.
const notBuilt = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: {
    'react-native-reanimated': notBuilt,
    'react-native-worklets': notBuilt,
  },
};
