// Metro configuration: Expo's defaults, less two optional modules that the app never uses but
// that other packages would otherwise pull into every bundle:
// - react-native-reanimated: react-native-gesture-handler loads it only when it is present (in a
//   try/catch) and works without it; the app animates with React Native's own Animated API.
// - expo-symbols: reached only through the router's native tabs, which the app does not use; on
//   Android it would ship a 1 MB icon font next to the one icon family the app draws with.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const UNUSED = new Set(['react-native-reanimated', 'expo-symbols']);

// On the web, "react-native" as a whole is react-native-web's index, which loads every component
// and API it has the moment it is imported. The router's own files import it so; they get an
// index that loads each export on its first use instead. (The app's own imports name single
// exports, which Expo's Babel preset points at their own files already.)
const LAZY_REACT_NATIVE_WEB = path.join(__dirname, 'metro', 'lazyReactNativeWeb.js');
// The names the whole index is asked for by (Babel's web preset turns "react-native" into the last).
const WHOLE_REACT_NATIVE_WEB = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED.has(moduleName)) return { type: 'empty' };
  if (platform === 'web' && WHOLE_REACT_NATIVE_WEB.has(moduleName)) {
    return { type: 'sourceFile', filePath: LAZY_REACT_NATIVE_WEB };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Inline requires: a module is evaluated when its import is first used rather than when the
// module importing it is, so the first screen runs only the code it draws (the router loads every
// route file while it builds its route tree). Modules whose loading itself must happen at start
// are imported for their side effects in the root layout; such imports are never deferred.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
