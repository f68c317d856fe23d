// The app's entry: the router's, once the web build has chosen the address it starts at.
import '@expo/metro-runtime';
import './app-core/launchAddress';
import 'expo-router/entry';
