/* global __dirname */
// Where the browser build takes a module of its own in place of the one a library asks for, so
// that the script does not carry parts of react-native-web that nothing shows.
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const WEB_INDEX = 'react-native-web/dist/index';
const SLIDER = `${path.sep}node_modules${path.sep}@react-native-community${path.sep}slider${path.sep}`;
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const ANIMATED_LISTS = ['./components/AnimatedFlatList', './components/AnimatedSectionList'];

const SLIDER_REACT_NATIVE = path.join(ROOT, 'lib', 'web_build', 'slider_react_native.ts');
const RENDERER_SETUP = './renderer_setup';
const PREACT_SETUP = path.join(ROOT, 'lib', 'web_build', 'preact_setup.ts');
const AFTER_COMMIT = './after_commit';
const WEB_AFTER_COMMIT = path.join(ROOT, 'lib', 'web_build', 'after_commit.ts');
const NO_ANIMATED_LIST = path.join(ROOT, 'lib', 'web_build', 'no_animated_list.ts');
const STYLE_COMPILER = path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'compiler');
const PREFIX_STYLES = path.join(ROOT, 'lib', 'web_build', 'prefix_styles.ts');

// The browser build renders with preact/compat, which takes React's place for every module, ours
// and the libraries'. Phones, and every jest project, keep React.
const WEB_RENDERER = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react/jsx-runtime': 'preact/compat/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
};

/** The module the browser build takes in place of `moduleName`, or null to keep it. */
function webAlias(moduleName, platform) {
  if (platform !== 'web') return null;
  return Object.hasOwn(WEB_RENDERER, moduleName) ? WEB_RENDERER[moduleName] : null;
}

/** The file to bundle instead, or null to resolve as usual. */
function webRedirect(originModulePath, moduleName, platform) {
  if (platform !== 'web') return null;
  // Babel's react-native-web rewrite turns `require('react-native')` into the package's index.
  if (moduleName === WEB_INDEX && originModulePath.includes(SLIDER)) return SLIDER_REACT_NATIVE;
  if (moduleName === RENDERER_SETUP && path.dirname(originModulePath) === path.join(ROOT, 'lib')) {
    return PREACT_SETUP;
  }
  if (
    moduleName === AFTER_COMMIT &&
    path.dirname(originModulePath) === path.join(ROOT, 'lib', 'home_page')
  ) {
    return WEB_AFTER_COMMIT;
  }
  if (
    ANIMATED_LISTS.includes(moduleName) &&
    path.dirname(originModulePath).endsWith(ANIMATED) &&
    path.basename(originModulePath) === 'Animated.js'
  ) {
    return NO_ANIMATED_LIST;
  }
  if (
    moduleName === '../../../modules/prefixStyles' &&
    path.dirname(originModulePath).endsWith(STYLE_COMPILER)
  ) {
    return PREFIX_STYLES;
  }
  return null;
}

/** A resolver for the bundler's config, around the one it had. */
function withWebRedirects(upstream) {
  return (context, moduleName, platform) => {
    const filePath = webRedirect(context.originModulePath, moduleName, platform);
    if (filePath !== null) return { type: 'sourceFile', filePath };
    const resolve = upstream ?? context.resolveRequest;
    return resolve(context, webAlias(moduleName, platform) ?? moduleName, platform);
  };
}

module.exports = {
  webAlias,
  webRedirect,
  withWebRedirects,
  SLIDER_REACT_NATIVE,
  NO_ANIMATED_LIST,
  PREFIX_STYLES,
  PREACT_SETUP,
  WEB_AFTER_COMMIT,
  WEB_RENDERER,
};
