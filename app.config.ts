import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment; the defaults point at the local demo chat server
// (`npm run devserver`). EXPO_PUBLIC_* values are also inlined into the bundle, where
// src/core/config reads them with the same defaults.
const env = (name: string, fallback: string): string => {
  const v = process.env[name];
  return v && v.trim() !== '' ? v.trim() : fallback;
};

const APPLICATION_ID = 'com.vrelconnect.vrel';

const settings = {
  relayServerUrl: env('EXPO_PUBLIC_RELAY_SERVER_URL', 'http://127.0.0.1:3000'),
  mainServerUrl: env('EXPO_PUBLIC_MAIN_SERVER_URL', 'http://127.0.0.1:3001'),
  stunFallbackHosts: [
    env('EXPO_PUBLIC_STUN_HOST_1', 'stun.l.google.com:19302'),
    env('EXPO_PUBLIC_STUN_HOST_2', 'stun1.l.google.com:19302'),
  ],
  // Push project options (identifiers, not secrets); the demo project is a placeholder name.
  firebase: {
    apiKey: env('EXPO_PUBLIC_FIREBASE_API_KEY', ''),
    appId: env('EXPO_PUBLIC_FIREBASE_APP_ID', ''),
    messagingSenderId: env('EXPO_PUBLIC_FIREBASE_SENDER_ID', ''),
    projectId: env('EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'vrel-demo'),
    storageBucket: env('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', ''),
  },
};

// Native Firebase needs the project's service files; without them the native build has no push.
const googleServicesAndroid = process.env.GOOGLE_SERVICES_JSON;
const googleServicesIos = process.env.GOOGLE_SERVICES_PLIST;
const firebasePlugins: ExpoConfig['plugins'] =
  googleServicesAndroid || googleServicesIos
    ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics']
    : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VREL Vurizov',
  slug: 'vrel-vurizov',
  version: '1.0.0',
  scheme: 'vrel',
  orientation: 'portrait',
  icon: './assets/images/vrel_logo.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: APPLICATION_ID,
    supportsTablet: true,
    ...(googleServicesIos ? { googleServicesFile: googleServicesIos } : {}),
    infoPlist: {
      NSCameraUsageDescription: 'Камера нужна для видеозвонков и фотографий.',
      NSMicrophoneUsageDescription: 'Микрофон нужен для звонков и голосовых сообщений.',
      NSPhotoLibraryUsageDescription: 'Доступ к фото нужен, чтобы отправлять изображения.',
      UIBackgroundModes: ['audio', 'voip', 'remote-notification'],
    },
  },
  android: {
    package: APPLICATION_ID,
    ...(googleServicesAndroid ? { googleServicesFile: googleServicesAndroid } : {}),
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WAKE_LOCK',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/vrel_logo.png',
  },
  plugins: ['expo-router', 'expo-secure-store', ...firebasePlugins],
  extra: { ...settings, applicationId: APPLICATION_ID },
});
