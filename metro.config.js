// Metro as Expo sets it up, with two changes: react-native-paper's built-in icons are drawn with
// the app's own icon family, so the community icon set (its glyph map and its 1.3 MB font) is
// never bundled; and that family ships cut to the glyphs the code names (scripts/icon-font.ts),
// written before each bundling from the source as it is then.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
// As app.config.ts does: the build's own TypeScript runs through tsx.
require('tsx/cjs');
const { writeIconFont } = require('./scripts/icon-font.ts');

const config = getDefaultConfig(__dirname);

const paperIcons = path.join(__dirname, 'src', 'ui', 'theme', 'paper-icons.tsx');
// The icon sets Paper tries in turn for its default icon component.
const communityIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

// The icon set's own font and glyph map, as its MaterialIcons module names them.
const fromIconSet = /[\\/]node_modules[\\/]@expo[\\/]vector-icons[\\/]/;
const iconFontRequest = /\/Fonts\/MaterialIcons\.ttf$/;
const glyphMapRequest = /\/glyphmaps\/MaterialIcons\.json$/;
// Inside the project, so that Metro sees it, and on no dot path, which static hosts may refuse to
// serve; rewritten only when the names change.
const iconFontDir = path.join(__dirname, 'artifacts', 'icon-font');

const upstream = config.resolver.resolveRequest;
/** @param {{ ttf: string, woff2: string, glyphMap: string }} iconFont */
const resolveRequest = (iconFont) => (context, moduleName, platform) => {
  if (communityIconSets.has(moduleName) && fromPaper.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  if (fromIconSet.test(context.originModulePath)) {
    // The browser takes the WOFF2, the phone the TTF: same glyphs, same code points.
    if (iconFontRequest.test(moduleName)) {
      moduleName = platform === 'web' ? iconFont.woff2 : iconFont.ttf;
    } else if (glyphMapRequest.test(moduleName)) {
      moduleName = iconFont.glyphMap;
    }
  }
  return upstream
    ? upstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = async () => {
  const iconFont = await writeIconFont(path.join(__dirname, 'src'), iconFontDir);
  return { ...config, resolver: { ...config.resolver, resolveRequest: resolveRequest(iconFont) } };
};
