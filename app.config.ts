import type { ExpoConfig } from 'expo/config';

// Settings are read from EXPO_PUBLIC_* variables by src/foundation/config.ts,
// which Expo inlines at build time; this file only holds the app's identity.
const config: ExpoConfig = {
  name: 'Lumerand',
  slug: 'lumerand',
  scheme: 'vuvuruvizirer',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: true, bundleIdentifier: 'fr.lumerand.app' },
  android: { package: 'fr.lumerand.app' },
  // lang: the page is French for screen readers and spelling tools
  web: { output: 'single', bundler: 'metro', lang: 'fr' },
  plugins: [
    'expo-router',
    'expo-font',
    'expo-secure-store',
    'expo-web-browser',
    ['expo-splash-screen', { backgroundColor: '#FBF9F3' }],
    ['expo-notifications', {}],
    ['expo-camera', { cameraPermission: 'Autoriser l’accès à la caméra pour scanner les produits et prendre des photos.' }],
  ],
  experiments: { typedRoutes: false },
};

export default config;
