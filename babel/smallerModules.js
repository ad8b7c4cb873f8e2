// Two rewrites of what compiled modules repeat, for the bundles only (jest runs the code as it was):
// - a module's `Object.defineProperty(exports, "__esModule", { value: true })` becomes a call of one
//   shared helper (`esModule.js`), which does the same;
// - the getter of a property descriptor (`{ enumerable: true, get: function () { return x.y; } }`, as
//   re-exports compile) becomes an arrow when it uses no `this`, `arguments` or `new.target`: a getter
//   is only ever called, so nothing can tell the two apart.
// Both hold in packages as in the app's own code.
//
// The helper is asked for by the app's package name, which metro.config.js maps to this folder: the
// same text in every module wherever the project lives, as the bundler's cache, keyed by paths within
// the project, needs (a path from the root would be served to another checkout from the cache).
const HELPER = 'orvanta-tuition/babel/esModule.js';

function usesOwnReceiver(fn) {
  let uses = false;
  fn.traverse({
    ThisExpression(p) {
      uses = true;
      p.stop();
    },
    Super(p) {
      uses = true;
      p.stop();
    },
    MetaProperty(p) {
      uses = true;
      p.stop();
    },
    Identifier(p) {
      if (p.node.name === 'arguments' && p.isReferencedIdentifier()) {
        uses = true;
        p.stop();
      }
    },
    // Their own `this` and `arguments` are theirs.
    'FunctionDeclaration|FunctionExpression|ObjectMethod|ClassMethod|ClassPrivateMethod'(p) {
      p.skip();
    },
  });
  return uses;
}

module.exports = function smallerModules({ types: t }) {
  const isDefineProperty = (node) => t.isCallExpression(node) && t.matchesPattern(node.callee, 'Object.defineProperty');

  function isDescriptor(object, parentPath) {
    if (isDefineProperty(parentPath.parent) && parentPath.parent.arguments[2] === object) return true;
    return object.properties.some((p) => t.isObjectProperty(p) && !p.computed && t.isIdentifier(p.key) && (p.key.name === 'enumerable' || p.key.name === 'configurable'));
  }

  return {
    visitor: {
      CallExpression(p) {
        const { node } = p;
        if (!isDefineProperty(node) || node.arguments.length !== 3) return;
        const [target, key, descriptor] = node.arguments;
        if (!t.isIdentifier(target, { name: 'exports' }) || !t.isStringLiteral(key, { value: '__esModule' })) return;
        if (!t.isObjectExpression(descriptor) || descriptor.properties.length !== 1) return;
        const [value] = descriptor.properties;
        if (!t.isObjectProperty(value) || value.computed || !t.isIdentifier(value.key, { name: 'value' }) || !t.isBooleanLiteral(value.value, { value: true })) return;
        // Only the module's own `exports`, at its top, with `require` not its own either (the helper's
        // own `exports` is its parameter).
        if (!p.parentPath.isExpressionStatement() || !p.parentPath.parentPath.isProgram()) return;
        if (p.scope.hasBinding('exports') || p.scope.hasBinding('require')) return;
        p.replaceWith(t.callExpression(t.callExpression(t.identifier('require'), [t.stringLiteral(HELPER)]), [t.identifier('exports')]));
      },
      FunctionExpression(p) {
        const { node, parent, parentPath } = p;
        if (node.id || node.params.length || node.generator || node.async) return;
        if (!t.isObjectProperty(parent) || parent.value !== node || parent.computed || !t.isIdentifier(parent.key, { name: 'get' })) return;
        if (!isDescriptor(parentPath.parent, parentPath.parentPath)) return;
        if (usesOwnReceiver(p)) return;
        const [only] = node.body.body;
        const body = node.body.body.length === 1 && t.isReturnStatement(only) && only.argument ? only.argument : node.body;
        p.replaceWith(t.arrowFunctionExpression([], body));
      },
    },
  };
};
