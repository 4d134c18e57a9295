// Android 11 and later hide other apps from this one unless the manifest says which links it hands on.
// Declares https links, so that the link check answers yes for the Telegram sign-in link.
const { withAndroidManifest } = require('expo/config-plugins');

const httpsViewIntent = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
  data: [{ $: { 'android:scheme': 'https' } }],
};

function declaresHttps(intent) {
  return (intent.data ?? []).some((data) => data.$?.['android:scheme'] === 'https');
}

module.exports = function withAndroidLinkQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    if (!queries.intent.some(declaresHttps)) queries.intent.push(httpsViewIntent);
    return modConfig;
  });
};
