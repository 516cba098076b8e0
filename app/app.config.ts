import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Miruna Tholvaka',
  slug: 'miruna-tholvaka',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'lk.mirunatholvaka.office' },
  web: { bundler: 'metro', output: 'single' },
};

export default config;
