// URL parsing must be in place before any other unit loads.
import 'react-native-url-polyfill/auto';
import 'expo-router/entry';
