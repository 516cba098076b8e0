// The release build type is signed with the office's keystore, named by the environment of the
// Gradle build (or ~/.gradle/gradle.properties): ANDROID_KEYSTORE (the file), ANDROID_KEYSTORE_PASSWORD,
// ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD. Expo's template signs it with the debug key, which
// anyone has; without the settings a release build now stops at its signing check instead.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// release signing from the build settings';

const releaseConfig = `        release { ${MARK}
            def setting = { String name -> System.getenv(name) ?: findProperty(name) }
            if (setting('ANDROID_KEYSTORE')) {
                storeFile file(setting('ANDROID_KEYSTORE'))
                storePassword setting('ANDROID_KEYSTORE_PASSWORD')
                keyAlias setting('ANDROID_KEY_ALIAS')
                keyPassword setting('ANDROID_KEY_PASSWORD')
            }
        }
`;

/** The template's app/build.gradle with the release build type signed from the settings. */
function signRelease(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = /signingConfigs \{\n/;
  // the release build type's line, after the template's comments about it
  const releaseLine = /(buildTypes \{[\s\S]*?release \{\n(?:\s*\/\/[^\n]*\n)*\s*)signingConfig signingConfigs\.debug/;
  if (!configs.test(gradle) || !releaseLine.test(gradle))
    throw new Error('app/build.gradle: the signing settings of the template were not found');
  return gradle
    .replace(configs, (m) => m + releaseConfig)
    .replace(releaseLine, (_, before) => `${before}signingConfig signingConfigs.release`);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signRelease(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.signRelease = signRelease;
