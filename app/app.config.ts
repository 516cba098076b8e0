import { spawnSync } from 'node:child_process';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { checkReleaseSettings } from './plugins/release_settings';
import { brandRed, stale } from './scripts/app_icons';

// Build settings come from the environment: EXPO_PUBLIC_BASE_URL (the backend, ending in "/";
// unset, the web build uses the origin that serves it), EXPO_PUBLIC_APP_KEY, EXPO_PUBLIC_TENANT_CODE
// and the office's contacts (EXPO_PUBLIC_OFFICE_*). They are read in src/common/constant.ts.
// APP_VARIANT=development makes a development build, the only one that may talk plain HTTP.
// A release export (Android, or `expo export` without APP_VARIANT=development) stops here when the
// address is missing, not HTTPS or not ending in "/", or the key is not a UUID.
const development = process.env.APP_VARIANT === 'development';
checkReleaseSettings();

// The icons and the splash picture are drawn from the campaign logo before the settings name them.
if (stale()) {
  const made = spawnSync(process.execPath, [require.resolve('./scripts/app_icons')], { stdio: 'inherit' });
  if (made.status !== 0) throw new Error('could not make the app icons (scripts/app_icons.js)');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Miruna Tholvaka',
  slug: 'miruna-tholvaka',
  version: '1.0.0',
  orientation: 'portrait',
  // held by expo-system-ui on Android, so native parts do not follow the phone's night mode
  userInterfaceStyle: 'light',
  backgroundColor: brandRed,
  icon: './assets/generated/icon.png',
  android: {
    package: 'lk.mirunatholvaka.office',
    adaptiveIcon: { foregroundImage: './assets/generated/adaptive-icon.png', backgroundColor: brandRed },
    // The sign-in and discussion screens keep their layout when the keyboard opens; the
    // window pans to the focused field instead of shrinking.
    softwareKeyboardLayoutMode: 'pan',
    // Besides the network, the app reaches the gallery, through the system photo picker, which
    // needs no permission of its own (only Android 12 and older keep the read permission the
    // picker declares, up to API 32), and the camera, whose permission is asked only when the
    // constituent chooses it. READ_MEDIA_IMAGES would grant the whole library, which Google Play
    // refuses to an app that picks a photo now and then. The picker would add the microphone and
    // the template more; they are blocked (development builds keep the overlay permission their
    // developer menu uses). The position of a problem is read while the app is open, when asked:
    // no background location, no foreground service.
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      ...(development ? [] : ['android.permission.SYSTEM_ALERT_WINDOW']),
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Miruna Tholvaka', shortName: 'Miruna Tholvaka', lang: 'si' },
  // the app uses no tsconfig paths; Metro's reader of them fails on a base file outside the app
  experiments: { ...config.experiments, tsconfigPaths: false },
  plugins: [
    'expo-font',
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'The photos you choose are sent with your message to the office.',
        cameraPermission: 'The photos you take are sent with your message to the office.',
        microphonePermission: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Your position is sent with your message so the office can find the place.',
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    ['expo-splash-screen', { image: './assets/generated/splash-icon.png', imageWidth: 240, backgroundColor: brandRed }],
    'expo-system-ui',
    './plugins/with_link_queries',
    './plugins/with_release_signing',
    ['./plugins/with_cleartext_traffic', { allowed: development }],
  ],
});
