import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment: EXPO_PUBLIC_BASE_URL (the backend, ending in "/";
// unset, the web build uses the origin that serves it), EXPO_PUBLIC_APP_KEY, EXPO_PUBLIC_TENANT_CODE
// and the office's contacts (EXPO_PUBLIC_OFFICE_*). They are read in src/common/constant.ts.
// APP_VARIANT=development makes a development build, the only one that may talk plain HTTP.
const development = process.env.APP_VARIANT === 'development';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Miruna Tholvaka',
  slug: 'miruna-tholvaka',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#BF2431',
  android: {
    package: 'lk.mirunatholvaka.office',
    // Besides the network, the gallery is all the app reaches on the device. The picker would add
    // camera and microphone and the template more; they are blocked (development builds keep
    // the overlay permission their developer menu uses).
    permissions: ['android.permission.READ_MEDIA_IMAGES'],
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      ...(development ? [] : ['android.permission.SYSTEM_ALERT_WINDOW']),
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Miruna Tholvaka', shortName: 'Miruna Tholvaka' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'The photos you choose are sent with your message to the office.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    './plugins/with_link_queries',
    ['./plugins/with_cleartext_traffic', { allowed: development }],
  ],
});
