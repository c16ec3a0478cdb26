/**
 * Jest runs the code as CommonJS in Node's VM, which refuses `import()` (the web build's split
 * points). Under Jest it becomes a `require` behind a promise: this marks the file the way Babel's
 * dynamic-import plugin does, so the CommonJS transform of babel-preset-expo rewrites it.
 */
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; the app's builds never do.
  const underJest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: underJest ? [dynamicImportAsRequire] : [] };
};
