/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS */
// The template signs release builds with the debug key. A local release build is signed with the
// upload key named by Gradle properties instead (~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_*
// variables), and without them Gradle refuses to sign rather than fall back. The build service
// (eas build) signs with its own stored key and replaces this configuration.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPERTIES = [
  'DUZ_UPLOAD_STORE_FILE',
  'DUZ_UPLOAD_STORE_PASSWORD',
  'DUZ_UPLOAD_KEY_ALIAS',
  'DUZ_UPLOAD_KEY_PASSWORD',
];

const RELEASE_SIGNING = `
        release {
            if (project.hasProperty('DUZ_UPLOAD_STORE_FILE')) {
                storeFile file(DUZ_UPLOAD_STORE_FILE)
                storePassword DUZ_UPLOAD_STORE_PASSWORD
                keyAlias DUZ_UPLOAD_KEY_ALIAS
                keyPassword DUZ_UPLOAD_KEY_PASSWORD
            }
        }`;

function signReleasesWithUploadKey(gradle) {
  if (gradle.includes('DUZ_UPLOAD_STORE_FILE')) return gradle;
  const withConfig = gradle.replace(
    /(signingConfigs\s*\{[\s\S]*?debug\s*\{[\s\S]*?\n\s*\})/,
    `$1${RELEASE_SIGNING}`,
  );
  const releaseType = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (withConfig === gradle || !releaseType.test(withConfig)) {
    throw new Error('withReleaseSigning: the template build.gradle has no signing configuration to replace');
  }
  return withConfig.replace(releaseType, '$1signingConfig signingConfigs.release');
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = signReleasesWithUploadKey(gradle.modResults.contents);
    return gradle;
  });
};
module.exports.PROPERTIES = PROPERTIES;
module.exports.signReleasesWithUploadKey = signReleasesWithUploadKey;
