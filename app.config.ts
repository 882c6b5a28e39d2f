import type { ExpoConfig } from 'expo/config';

import type { NetworkPolicy } from './plugins/network-policy';

/**
 * The build this config is for. Each eas.json profile sets APP_VARIANT; a plain
 * `expo prebuild` or `expo run:android` gets the store build's settings.
 */
const VARIANTS = {
  development: {
    name: 'Norveth Dev',
    idSuffix: '.dev',
    localHttp: true,
    storeAbis: false,
    devClientScheme: true,
  },
  preview: {
    name: 'Norveth Preview',
    idSuffix: '.preview',
    localHttp: true,
    storeAbis: false,
    devClientScheme: false,
  },
  production: {
    name: 'Norveth',
    idSuffix: '',
    localHttp: false,
    storeAbis: true,
    devClientScheme: false,
  },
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

/**
 * The website whose contract and code links the app opens (Android App Links):
 * SITE_URL as the backend has it, the same for every profile unless a profile
 * sets its own. Android checks the site's /.well-known/assetlinks.json, which
 * the web build writes (README: "Links into the app").
 */
function siteHost(): string {
  const raw = process.env.SITE_URL?.trim() || 'https://norveth.dev';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`SITE_URL=${raw}: expected an https:// address`);
  }
  if (url.protocol !== 'https:' || url.port || url.pathname !== '/') {
    throw new Error(`SITE_URL=${raw}: expected an https:// address with no port or path`);
  }
  return url.hostname;
}

/** The site's pages that open in the app: a contract's chat, and the code step. */
const APP_LINK_PATHS = ['/contract', '/contract/', '/verify', '/verify/'];

/**
 * Push through Expo's service needs the build's project id (EAS_PROJECT_ID,
 * from `eas init` or the project's page) and the Firebase app file
 * (GOOGLE_SERVICES_JSON, a path; on the build service a file variable). A
 * build without them never offers notifications.
 */
const projectId = process.env.EAS_PROJECT_ID?.trim() || undefined;
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || undefined;

const PAGE_BLACK = '#020202';
const SLUG = 'norveth';

// R8 reaches the synthesizer's classes only through JNI from its C++ side,
// and the notification classes by name (a tapped notification's intent, the
// stored presentation of a notification); each library ships the same rule,
// kept here so a version without it cannot strip them.
const KEEP_RULES =
  '-keep class com.swmansion.audioapi.** { *; }\n' +
  '-keep class expo.modules.notifications.** { *; }\n';

const config: ExpoConfig = {
  name: variant.name,
  slug: SLUG,
  // The version people see; raise it on purpose for each store release. The
  // version code is counted by the build service (eas.json).
  version: '1.0.0',
  // Phones keep to portrait. Android 16 ignores the lock on large screens (tablets,
  // foldables) for apps that target API 36, and lets the window be resized there: the
  // page then lays out in its centred column (src/app/page-column.ts) at any width.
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
    permissions: [
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
      // Reply notifications, asked for only once the client says yes in the app.
      'android.permission.POST_NOTIFICATIONS',
      // Firebase's push receiver keeps the phone awake while it hands a message to the app.
      'android.permission.WAKE_LOCK',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      // Only scheduled notifications need to be set again after a restart; this app has none.
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: APP_LINK_PATHS.map((path) => ({ scheme: 'https', host: siteHost(), path })),
      },
      // The development client opens projects through its own scheme; no other build has it.
      // It gets a filter of its own: in a verified one Android would not verify the site.
      ...(variant.devClientScheme
        ? [
            {
              action: 'VIEW',
              category: ['BROWSABLE', 'DEFAULT'],
              data: [{ scheme: `exp+${SLUG}` }],
            },
          ]
        : []),
    ],
    ...(googleServicesFile && { googleServicesFile }),
  },
  ...(projectId && { extra: { eas: { projectId } } }),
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
    // Its scheme is the development build's own intent filter above.
    ['expo-dev-client', { addGeneratedScheme: false }],
    [
      'expo-notifications',
      {
        icon: './assets/brand/notification-icon.png',
        color: '#3dff8b',
        // The channel the app creates when the client turns notifications on; the
        // backend's pushes name it too.
        defaultChannel: 'contract-updates',
      },
    ],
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
