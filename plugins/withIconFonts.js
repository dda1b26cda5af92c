// The icon fonts into the Android app: React Native's ReactFontManager looks a fontFamily up as
// assets/fonts/<family>.ttf or .otf in the APK, so the committed fonts (assets/fonts/, written by
// `npm run icons`) are copied there under their own names. No font module is linked for this.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const FONT_DIR = 'assets/fonts';
const ANDROID_FONT_DIR = 'app/src/main/assets/fonts';

/** The font files of `dir`, by name. */
function fontFiles(dir) {
  return fs
    .readdirSync(dir)
    .filter((file) => /\.(ttf|otf)$/.test(file))
    .sort();
}

async function copyIconFonts(projectRoot, platformProjectRoot) {
  const from = path.join(projectRoot, FONT_DIR);
  const to = path.join(platformProjectRoot, ANDROID_FONT_DIR);
  await fs.promises.mkdir(to, { recursive: true });
  for (const file of fontFiles(from)) {
    await fs.promises.copyFile(path.join(from, file), path.join(to, file));
  }
}

const withIconFonts = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      await copyIconFonts(mod.modRequest.projectRoot, mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);

module.exports = withIconFonts;
module.exports.copyIconFonts = copyIconFonts;
