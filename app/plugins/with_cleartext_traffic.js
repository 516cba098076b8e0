// Plain HTTP (a backend on the local network) only in development builds; release builds keep
// Android's default of HTTPS only.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

function withCleartextTraffic(config, { allowed } = { allowed: false }) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    if (allowed) app.$['android:usesCleartextTraffic'] = 'true';
    else delete app.$['android:usesCleartextTraffic'];
    return mod;
  });
}

module.exports = withCleartextTraffic;
