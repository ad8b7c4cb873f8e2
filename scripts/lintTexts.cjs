// The ESLint rule `texts/in-catalogue`: a text a student sees or hears comes from the message catalogue
// (t('area.key') / useT()), never from a literal in the code. It reports
//   - text between JSX tags that holds a letter,
//   - a literal with a letter given to a JSX prop or object property that names a shown or spoken text,
//   - any other literal that reads as words (two words of letters), outside imports, reports to the
//     crash reporter or the console, thrown Errors and type positions.
// A literal that is truly not a text (a style, a route, an id) can say so with an eslint-disable comment.
'use strict';

const TEXT_PROPS = new Set([
  'accessibilityLabel', 'accessibilityHint', 'aria-label', 'aria-description', 'label', 'title', 'subtitle',
  'placeholder', 'hint', 'message', 'text', 'caption', 'body', 'heading', 'description', 'emptyText',
  'tabBarLabel', 'headerTitle', 'headerBackTitle', 'confirmLabel', 'cancelLabel', 'actionLabel', 'alt',
]);
const QUIET_CALLS = new Set(['report', 'reportUnlessOffline', 'require', 'describe', 'it', 'test', 't', 'Error', 'TypeError', 'RangeError']);
const LETTER = /\p{L}/u;
const WORDS = /\p{L}{2,}[ '’]+\p{L}{2,}/u;

function calleeName(node) {
  if (!node) return '';
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression') {
    if (node.object.type === 'Identifier' && node.object.name === 'console') return 'console';
    return node.property.type === 'Identifier' ? node.property.name : '';
  }
  return '';
}

/** Where a literal sits decides whether it can be a text: walk up through the expressions that pass it on. */
function context(node) {
  let child = node;
  let parent = node.parent;
  while (parent && ['ConditionalExpression', 'LogicalExpression', 'TemplateLiteral', 'BinaryExpression', 'TSAsExpression', 'ArrayExpression'].includes(parent.type)) {
    child = parent;
    parent = parent.parent;
  }
  return { child, parent };
}

function propName(key) {
  if (!key) return '';
  if (key.type === 'Identifier') return key.name;
  if (key.type === 'Literal') return String(key.value);
  if (key.type === 'JSXIdentifier') return key.name;
  return '';
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { text: 'Shown or spoken text "{{text}}": put it in the message catalogue (locales/en) and use t().' } },
  create(ctx) {
    function check(node, text) {
      if (!LETTER.test(text)) return;
      const { child, parent } = context(node);
      if (!parent) return;
      let named = '';
      if (parent.type === 'JSXAttribute') named = propName(parent.name);
      else if (parent.type === 'JSXExpressionContainer' && parent.parent.type === 'JSXAttribute') named = propName(parent.parent.name);
      else if (parent.type === 'JSXExpressionContainer') named = 'children';
      else if (parent.type === 'Property' && parent.value === child) named = propName(parent.key);
      if (parent.type === 'JSXAttribute' || (parent.type === 'JSXExpressionContainer' && parent.parent.type === 'JSXAttribute')) {
        if (TEXT_PROPS.has(named)) ctx.report({ node, messageId: 'text', data: { text: text.trim().slice(0, 40) } });
        return;
      }
      if (named === 'children' || TEXT_PROPS.has(named)) {
        ctx.report({ node, messageId: 'text', data: { text: text.trim().slice(0, 40) } });
        return;
      }
      if (!WORDS.test(text)) return;
      if (['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration', 'ImportExpression', 'TSLiteralType', 'TSPropertySignature'].includes(parent.type)) return;
      if (parent.type === 'Property' && parent.key === child) return;
      if ((parent.type === 'CallExpression' || parent.type === 'NewExpression') && QUIET_CALLS.has(calleeName(parent.callee))) return;
      if (parent.type === 'CallExpression' && calleeName(parent.callee) === 'console') return;
      ctx.report({ node, messageId: 'text', data: { text: text.trim().slice(0, 40) } });
    }
    return {
      JSXText(node) {
        if (LETTER.test(node.value)) ctx.report({ node, messageId: 'text', data: { text: node.value.trim().slice(0, 40) } });
      },
      Literal(node) {
        if (typeof node.value === 'string') check(node, node.value);
      },
      TemplateLiteral(node) {
        const text = node.quasis.map((q) => q.value.cooked ?? '').join(' ');
        if (node.parent.type === 'TaggedTemplateExpression') return;
        check(node, text);
      },
    };
  },
};

// `texts/area-loaded`: a file that uses a message of an area whose English comes with its screens'
// code (SPLIT_AREAS in scripts/locales.cjs) imports that area's module, so the words are there whenever
// the file runs; --fix adds the import.
const path = require('node:path');
const { SPLIT_AREAS, MODULES } = require('./locales.cjs');

/** The area of a t() call's id: 'checkout' of t('checkout.pay') or t(`checkout.${x}`). */
function areaOfCall(node) {
  const callee = node.callee;
  const named = callee.type === 'Identifier' ? callee.name : callee.type === 'MemberExpression' && callee.property.type === 'Identifier' ? callee.property.name : '';
  if (named !== 't' || node.arguments.length === 0) return null;
  const first = node.arguments[0];
  const text = first.type === 'Literal' && typeof first.value === 'string' ? first.value : first.type === 'TemplateLiteral' ? first.quasis[0].value.cooked ?? '' : '';
  const dot = text.indexOf('.');
  return dot > 0 ? text.slice(0, dot) : null;
}

const areaLoaded = {
  meta: { type: 'problem', fixable: 'code', schema: [], messages: { missing: 'Messages of "{{area}}" are used here: import \'{{source}}\' so they are loaded with this file.' } },
  create(ctx) {
    const used = new Map();
    const imported = new Set();
    let lastImport = null;
    return {
      ImportDeclaration(node) {
        lastImport = node;
        imported.add(path.resolve(path.dirname(ctx.filename), String(node.source.value)));
      },
      CallExpression(node) {
        const area = areaOfCall(node);
        if (area && SPLIT_AREAS.includes(area) && !used.has(area)) used.set(area, node);
      },
      'Program:exit'() {
        for (const [area, node] of used) {
          const target = path.join(MODULES, 'en', area);
          if (imported.has(target)) continue;
          let source = path.relative(path.dirname(ctx.filename), target).split(path.sep).join('/');
          if (!source.startsWith('.')) source = `./${source}`;
          ctx.report({
            node,
            messageId: 'missing',
            data: { area, source },
            fix: (fixer) => (lastImport ? fixer.insertTextAfter(lastImport, `\nimport '${source}';`) : fixer.insertTextBeforeRange([0, 0], `import '${source}';\n`)),
          });
        }
      },
    };
  },
};

module.exports = { rules: { 'in-catalogue': rule, 'area-loaded': areaLoaded } };
