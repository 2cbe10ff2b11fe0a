// Metro: the default Expo setup plus the app's own font and icon files (scripts/subset_assets.ts makes them).
const path = require('node:path');
const fs = require('node:fs');

const { getDefaultConfig } = require('expo/metro-config');

const { releaseBackOfficeProblem } = require('./config/release_back_office');

const config = getDefaultConfig(__dirname);
const ICON_SET = path.join(__dirname, 'src/core/theme/icons.tsx');
const FONTS_DIR = path.join(__dirname, 'assets', 'fonts') + path.sep;
// The names under which Paper looks for the full set, in the order it tries them.
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Paper's shadow helper, and the one colour of the MD2 palette it reads.
const PAPER_SHADOW = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
const SHADOW_COLORS = path.join(__dirname, 'config', 'paper_shadow_colors.js');

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The back-office URL is inlined into the transformed modules, and the transform cache does not
// know it: keyed by it, a build never reuses modules made for another build's back office.
config.cacheVersion = `${config.cacheVersion ?? ''}|api=${process.env.EXPO_PUBLIC_KDS_API_BASE_URL ?? ''}`;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Paper's built-in icon component loads the whole MaterialCommunityIcons set (a 217 KB glyph
  // map in the bundle, a 1.3 MB font once drawn); the app's icon set stands in for it.
  if (FULL_ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: ICON_SET };
  }
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW)) {
    return { type: 'sourceFile', filePath: SHADOW_COLORS };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  // Browsers get the WOFF2 twin of each of the app's TTF fonts, a third of the size; devices
  // keep the TTF.
  if (platform === 'web' && resolved.type === 'assetFiles') {
    const files = resolved.filePaths.map((file) => {
      const woff2 = file.replace(/\.ttf$/, '.woff2');
      return file.startsWith(FONTS_DIR) && woff2 !== file && fs.existsSync(woff2) ? woff2 : file;
    });
    return { ...resolved, filePaths: files };
  }
  return resolved;
};

// Production bundles evaluate a module where its exports are first used rather than where it is
// imported, so a start runs (and compiles) only what the first screen needs. Development bundles
// keep Expo's default.
config.transformer.getTransformOptions = async (_entryPoints, { dev, platform }) => {
  const problem = releaseBackOfficeProblem({ platform, dev, env: process.env });
  if (problem) throw new Error(problem);
  return { transform: { experimentalImportSupport: true, inlineRequires: !dev } };
};

module.exports = config;
