// A relative import that climbs out of its own folder ("../…") into src/ must use the "@/" alias;
// same-folder and descending imports ("./x", "./sub/x") and anything outside src/ stay relative.
// The same rule rewrites the tree in bulk, so the two never disagree about a path.
const path = require('node:path');

/**
 * Built from this file's own folder, so the result does not depend on where ESLint is started.
 */
const SRC = path.join(__dirname, '..', 'src');
/**
 * The jest functions whose first argument is a module path, which must follow the alias like an
 * import.
 */
const JEST_CALLS = new Set([
  'mock',
  'doMock',
  'unmock',
  'requireActual',
  'requireMock',
  'createMockFromModule',
]);

/**
 * From src/core/http/probe.ts, ../error_text resolves to src/core/error_text and gives
 * @/core/error_text. Undefined means that the import may stay as it is.
 */
function aliasFor(file, specifier) {
  if (typeof specifier !== 'string' || !specifier.startsWith('../')) return undefined;
  const fromSrc = path.relative(SRC, path.resolve(path.dirname(file), specifier));
  // Empty is src/ itself, a leading .. lies outside it, and an absolute result is on another
  // Windows drive. None of these has an alias.
  if (fromSrc === '' || fromSrc.startsWith('..') || path.isAbsolute(fromSrc)) return undefined;
  // Windows separators become slashes, as module paths need.
  return `@/${fromSrc.split(path.sep).join('/')}`;
}

function isModuleCall(callee) {
  if (callee.type === 'Identifier') return callee.name === 'require';
  return (
    callee.type === 'MemberExpression' &&
    callee.object.type === 'Identifier' &&
    callee.property.type === 'Identifier' &&
    ((callee.object.name === 'jest' && JEST_CALLS.has(callee.property.name)) ||
      (callee.object.name === 'require' && callee.property.name === 'resolve'))
  );
}

module.exports = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    docs: { description: 'Imports that leave their folder for src/ use the @/ alias' },
    messages: { useAlias: "Import '{{alias}}' instead of '{{specifier}}'." },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const check = (literal) => {
      // Exports without a source, calls without arguments and computed paths end here.
      if (!literal || literal.type !== 'Literal') return;
      const alias = aliasFor(file, literal.value);
      if (alias === undefined) return;
      context.report({
        node: literal,
        messageId: 'useAlias',
        data: { alias, specifier: literal.value },
        fix: (fixer) => fixer.replaceText(literal, `'${alias}'`),
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // Depending on the parser's tree, the path of a type import is wrapped in a literal type or
      // stands there directly.
      TSImportType: (node) =>
        check(node.argument && node.argument.literal ? node.argument.literal : node.argument),
      CallExpression: (node) => {
        if (isModuleCall(node.callee)) check(node.arguments[0]);
      },
    };
  },
};
