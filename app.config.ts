import type { ExpoConfig } from 'expo/config';

import type { NetworkPolicy } from './plugins/network-policy';

/**
 * The build this config is for. Each eas.json profile sets APP_VARIANT; a plain
 * `expo prebuild` or `expo run:android` gets the store build's settings.
 */
const VARIANTS = {
  development: { name: 'Norveth Dev', idSuffix: '.dev', localHttp: true, storeAbis: false },
  preview: { name: 'Norveth Preview', idSuffix: '.preview', localHttp: true, storeAbis: false },
  production: { name: 'Norveth', idSuffix: '', localHttp: false, storeAbis: true },
} as const;

const variantName = process.env.APP_VARIANT || 'production';
if (!Object.hasOwn(VARIANTS, variantName)) {
  throw new Error(
    `APP_VARIANT=${variantName}: expected one of ${Object.keys(VARIANTS).join(', ')}`,
  );
}
const variant = VARIANTS[variantName as keyof typeof VARIANTS];

/**
 * Where a development or preview build may speak plain http: the emulator's
 * address of the host machine, the phone itself (for `adb reverse`), and the
 * host the "Local Laptop Development" preset was built with.
 */
function cleartextHosts(): string[] {
  if (!variant.localHttp) return [];
  const hosts = ['10.0.2.2', '127.0.0.1', 'localhost'];
  const local = process.env.EXPO_PUBLIC_LOCAL_API_HOST;
  if (local) {
    const url = new URL(local);
    if (url.protocol === 'http:') hosts.push(url.hostname);
  }
  return hosts;
}

const PAGE_BLACK = '#020202';

// R8 reaches these only through JNI from the synthesizer's C++ side; the
// library ships the same rule, kept here so a version without it cannot
// strip them.
const KEEP_RULES = '-keep class com.swmansion.audioapi.** { *; }\n';

const config: ExpoConfig = {
  name: variant.name,
  slug: 'norveth',
  // The version people see; raise it on purpose for each store release. The
  // version code is counted by the build service (eas.json).
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: PAGE_BLACK,
  platforms: ['android', 'web'],
  icon: './assets/brand/icon.png',
  android: {
    package: `dev.norveth.portfolio${variant.idSuffix}`,
    // Used by local Gradle builds only; service builds take the remote count.
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/brand/adaptive-icon.png',
      monochromeImage: './assets/brand/adaptive-icon-monochrome.png',
      backgroundColor: PAGE_BLACK,
    },
    permissions: ['android.permission.INTERNET', 'android.permission.VIBRATE'],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.WAKE_LOCK',
      'android.permission.POST_NOTIFICATIONS',
    ],
  },
  web: {
    name: 'Norveth',
    backgroundColor: PAGE_BLACK,
    themeColor: PAGE_BLACK,
    favicon: './assets/brand/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-build-properties',
      {
        android: {
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
          extraProguardRules: KEEP_RULES,
          // Store builds carry only the ARM code phones run; the others keep the
          // x86 ones too, for emulators.
          ...(variant.storeAbis && { buildArchs: ['armeabi-v7a', 'arm64-v8a'] }),
        },
      },
    ],
    [
      'expo-splash-screen',
      {
        backgroundColor: PAGE_BLACK,
        image: './assets/brand/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        dark: { backgroundColor: PAGE_BLACK, image: './assets/brand/splash-icon.png' },
      },
    ],
    ['expo-status-bar', { style: 'light' }],
    [
      'expo-audio',
      {
        microphonePermission: false,
        recordAudioAndroid: false,
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    [
      'react-native-audio-api',
      {
        iosBackgroundMode: false,
        androidForegroundService: false,
        androidPermissions: [],
        androidFSTypes: [],
        disableFFmpeg: true,
        disableStaticExternalLibs: true,
      },
    ],
    ['./plugins/network-policy.ts', { cleartextHosts: cleartextHosts() } satisfies NetworkPolicy],
    './plugins/release-signing.ts',
  ],
};

export default config;
