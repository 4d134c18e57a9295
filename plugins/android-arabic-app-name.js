// The launcher shows the app's name in the phone's language: the English name from app.json by default, and
// this Arabic one on a phone set to Arabic (Android's per-language resources, values-ar).
const fs = require('node:fs');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'");
}

module.exports = function withAndroidArabicAppName(config, { name }) {
  if (!name) throw new Error('android-arabic-app-name: give the Arabic name as { "name": "…" }');
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/values-ar');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'strings.xml'),
        `<resources>\n  <string name="app_name">${escapeXml(name)}</string>\n</resources>\n`,
      );
      return modConfig;
    },
  ]);
};
