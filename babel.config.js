// Under jest, which runs CommonJS, the app's `import()` becomes a require on the next tick; the bundler
// keeps it for itself (a screen's code runs when first opened).
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then')), [
            t.arrowFunctionExpression([], required),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    overrides: process.env.NODE_ENV === 'test' ? [{ exclude: /node_modules/, plugins: [importAsRequire] }] : [],
  };
};
