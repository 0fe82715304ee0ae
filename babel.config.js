/**
 * Jest runs the code as CommonJS, where `import()` of a screen's module is not available: under
 * Jest it becomes a require inside a promise. Metro splits those imports into chunks itself.
 */
function importAsRequire({ types: t }) {
  return {
    name: 'import-as-require',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  // Jest runs with NODE_ENV=test; Metro builds with development or production.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // The toolkit's own plugin: `import { Button } from 'react-native-paper'` becomes an
      // import of the button's module alone, so the bundle carries only the widgets used
      // (its index keeps every widget, which tree shaking cannot drop).
      'react-native-paper/babel',
      ...(underJest ? [importAsRequire] : []),
    ],
  };
};
