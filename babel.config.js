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

// A phone's release build writes `Platform.OS` as its platform's name, so Hermes drops the branches of
// the others; packages built by TypeScript read it as `react_native_1.Platform.OS`, through a top-level
// `require("react-native")`, which the preset leaves alone: this writes those as the name too.
function platformOfPackages({ types: t }, { platform }) {
  const isReactNative = (binding) => {
    if (!binding || binding.constantViolations.length > 0 || !binding.path.isVariableDeclarator()) return false;
    if (binding.scope.parent) return false;
    const init = binding.path.node.init;
    return t.isCallExpression(init) && t.isIdentifier(init.callee, { name: 'require' }) && t.isStringLiteral(init.arguments[0], { value: 'react-native' });
  };
  return {
    visitor: {
      MemberExpression(path) {
        const { node } = path;
        if (node.computed || !t.isIdentifier(node.property, { name: 'OS' })) return;
        const platformObject = node.object;
        if (!t.isMemberExpression(platformObject) || platformObject.computed || !t.isIdentifier(platformObject.property, { name: 'Platform' })) return;
        if (!t.isIdentifier(platformObject.object) || !isReactNative(path.scope.getBinding(platformObject.object.name))) return;
        if (t.isAssignmentExpression(path.parent) && path.parent.left === node) return;
        path.replaceWith(t.stringLiteral(platform));
      },
    },
  };
}

module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const platform = api.caller((caller) => caller?.platform);
  const release = api.caller((caller) => caller?.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: release && (platform === 'android' || platform === 'ios') ? [[platformOfPackages, { platform }]] : [],
    overrides: process.env.NODE_ENV === 'test' ? [{ exclude: /node_modules/, plugins: [importAsRequire] }] : [],
  };
};
