// Expo's bundler settings, with changes for the web build only (the phone
// build keeps Expo's defaults):
// - a module runs when its first export is used rather than when the file
//   importing it runs, so the page's start-up work comes in many short pieces
//   (most during React's time-sliced hydration) instead of one long task
//   before it;
// - a few modules of react-native-web and the packages it uses are taken
//   from src/web/ instead (scripts/web-modules.cjs).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { webModuleFor } = require('./scripts/web-modules.cjs');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  const swapped =
    platform === 'web' && resolved.type === 'sourceFile' && webModuleFor(resolved.filePath);
  return swapped ? { type: 'sourceFile', filePath: path.join(__dirname, swapped) } : resolved;
};

module.exports = config;
