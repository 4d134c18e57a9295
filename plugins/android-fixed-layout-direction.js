// The app lays out every screen by its own language (rows reversed, texts aligned right in Arabic). With
// right-to-left support declared, Android and the toolkit would mirror all of it again on a phone whose system
// language is Arabic, so the Arabic screens would come out left to right. Without it the native layout direction
// is always left to right and only the app's language decides.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withAndroidFixedLayoutDirection(config) {
  return withAndroidManifest(config, (modConfig) => {
    const [application] = modConfig.modResults.manifest.application ?? [];
    if (application) application.$['android:supportsRtl'] = 'false';
    return modConfig;
  });
};
