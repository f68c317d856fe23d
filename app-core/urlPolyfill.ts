// The URL and URLSearchParams of the web platform, which the backend client needs, on native.
import 'react-native-url-polyfill/auto';
