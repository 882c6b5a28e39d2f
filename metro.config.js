// Expo's bundler settings, with changes for the web build only (the phone
// build keeps Expo's defaults):
// - a module runs when its first export is used rather than when the file
//   importing it runs, so the page's start-up work comes in many short pieces
//   (most during React's time-sliced hydration) instead of one long task
//   before it;
// - react-native-web reads colours with src/web/css-colors.ts, not with
//   react-native's full reader (the pre-render's bundle does the same, so
//   both draw the same style sheet).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

const webColours = path.join(__dirname, 'src/web/css-colors.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && moduleName === '@react-native/normalize-colors'
    ? { type: 'sourceFile', filePath: webColours }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
