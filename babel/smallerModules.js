// Three rewrites of what compiled modules repeat, for the bundles only (jest runs the code as it was):
// - a module's `Object.defineProperty(exports, "__esModule", { value: true })` becomes a call of one
//   shared helper (`esModule.js`), which does the same;
// - so does a re-export's `Object.defineProperty(exports, name, { enumerable: true, get })`
//   (`reexport.js`);
// - the getter of a property descriptor (`{ enumerable: true, get: function () { return x.y; } }`, as
//   re-exports compile) becomes an arrow when it uses no `this`, `arguments` or `new.target`: a getter
//   is only ever called, so nothing can tell the two apart.
// They hold in packages as in the app's own code.
//
// The helpers are asked for by the app's package name, which metro.config.js maps to this folder: the
// same text in every module wherever the project lives, as the bundler's cache, keyed by paths within
// the project, needs (a path from the root would be served to another checkout from the cache).
const MARK = 'orvanta-tuition/babel/esModule.js';
const REEXPORT = 'orvanta-tuition/babel/reexport.js';

function usesOwnReceiver(fn) {
  let uses = false;
  fn.traverse({
    'ThisExpression|Super|MetaProperty'(p) {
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
  const plain = (prop, name) => t.isObjectProperty(prop) && !prop.computed && t.isIdentifier(prop.key, { name });

  function isDescriptor(object, parentPath) {
    if (isDefineProperty(parentPath.parent) && parentPath.parent.arguments[2] === object) return true;
    return object.properties.some((p) => plain(p, 'enumerable') || plain(p, 'configurable'));
  }

  const isTrue = (node) => t.isBooleanLiteral(node, { value: true });
  const helper = (file, args) => t.callExpression(t.callExpression(t.identifier('require'), [t.stringLiteral(file)]), args);

  return {
    visitor: {
      // On the way out, so that a getter inside has become an arrow first.
      CallExpression: {
        exit(p) {
          const { node } = p;
          if (!isDefineProperty(node) || node.arguments.length !== 3 || !p.parentPath.isExpressionStatement()) return;
          const [target, key, descriptor] = node.arguments;
          if (!t.isIdentifier(target, { name: 'exports' }) || !t.isObjectExpression(descriptor)) return;
          // Only the module's own `exports`, with `require` not its own either (a helper's `exports` is
          // its parameter).
          if (p.scope.hasBinding('exports') || p.scope.hasBinding('require')) return;
          const [first, second, ...more] = descriptor.properties;
          if (t.isStringLiteral(key, { value: '__esModule' })) {
            if (second || !plain(first, 'value') || !isTrue(first.value) || !p.parentPath.parentPath.isProgram()) return;
            p.replaceWith(helper(MARK, [target]));
          } else if (!more.length && plain(first, 'enumerable') && isTrue(first.value) && plain(second, 'get')) {
            if (!t.isArrowFunctionExpression(second.value) && !t.isFunctionExpression(second.value)) return;
            p.replaceWith(helper(REEXPORT, [target, key, second.value]));
          }
        },
      },
      FunctionExpression(p) {
        const { node, parent, parentPath } = p;
        if (node.id || node.params.length || node.generator || node.async) return;
        if (!plain(parent, 'get') || parent.value !== node) return;
        if (!isDescriptor(parentPath.parent, parentPath.parentPath)) return;
        if (usesOwnReceiver(p)) return;
        const [only] = node.body.body;
        const body = node.body.body.length === 1 && t.isReturnStatement(only) && only.argument ? only.argument : node.body;
        p.replaceWith(t.arrowFunctionExpression([], body));
      },
    },
  };
};
