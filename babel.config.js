module.exports = function (api) {
  // Jest runs the suites as CommonJS, where `import()` needs Node's experimental VM modules: there
  // it becomes a require, which the bundler's own async import also resolves to within one bundle.
  // The bundler keeps `import()`, so that the web export puts the module in a chunk of its own.
  const underJest = api.caller(
    (caller) => caller?.name === 'babel-jest' || caller?.bundler === 'jest',
  );
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
