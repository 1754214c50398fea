// Metro as Expo sets it up, with one change: react-native-paper's built-in icons are drawn with
// the app's own icon family, so the community icon set (its glyph map and its 1.3 MB font) is
// never bundled.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const paperIcons = path.join(__dirname, 'src', 'ui', 'theme', 'paper-icons.tsx');
// The icon sets Paper tries in turn for its default icon component.
const communityIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (communityIconSets.has(moduleName) && fromPaper.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return upstream
    ? upstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
