// Which modules of an Android JavaScript bundle are initialised at start, read from the plain
// JavaScript export (minified, with its source map) without running it.
//
// Metro writes each module as `__d(factory, id, dependencies)` and starts the bundle with
// `__r(id)` calls; a module is initialised when it is first required. Counted as initialised
// at start: the modules that the `__r` calls run, and, from each initialised module, every
// module it requires while its factory runs:
// - a require in the factory's own code, outside any function, or inside a function that
//   this code calls there (a function called on the spot, or a local function called by name);
// - a lazily exported binding that the module names: where a module exports through getters
//   that require on first access (React Native's index does, for each of its components and
//   APIs), the modules behind the getters that the importing module names anywhere in its code
//   (a component named in a render function is required at the first render).
// A require inside any other function (a lazy require, an event handler, a screen pushed later)
// and an `import()` (Metro's async require) are not counted until something runs them.
import { readFileSync } from 'node:fs';

import ts from 'typescript';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each generated line of the source map: the source index of its first segment. */
function firstSourceOfLines(mappings) {
  const sources = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first = null;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const values = [];
      let shift = 0;
      let value = 0;
      for (const char of segment) {
        const digit = B64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (values.length >= 4) {
        source += values[1];
        first ??= source;
      }
    }
    sources.push(first);
  }
  return sources;
}

/**
 * The source file of a generated line, from a plain source map or an indexed one (one section
 * per module, as Metro writes it from SDK 58 on).
 */
function sourcesByLine(map) {
  const sections = (map.sections ?? [{ offset: { line: 0, column: 0 }, map }]).map((section) => ({
    line: section.offset.line,
    sources: section.map.sources ?? [],
    first: firstSourceOfLines(section.map.mappings ?? ''),
  }));
  return (line) => {
    let section = null;
    for (const candidate of sections) if (candidate.line <= line) section = candidate;
    if (!section) return '?';
    const index = section.first[line - section.line] ?? 0;
    return section.sources[index] ?? '?';
  };
}

const isFunctionLike = (node) =>
  ts.isFunctionDeclaration(node) ||
  ts.isFunctionExpression(node) ||
  ts.isArrowFunction(node) ||
  ts.isMethodDeclaration(node) ||
  ts.isGetAccessorDeclaration(node) ||
  ts.isSetAccessorDeclaration(node) ||
  ts.isConstructorDeclaration(node);

const unwrap = (node) => {
  while (node && (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))) {
    node = node.expression;
  }
  return node;
};

/** The module's requires: which run as its factory runs, and what its getters require. */
function analyseFactory(factory, dependencies) {
  const params = factory.parameters.map((p) => p.name.getText());
  const requireNames = new Set(params.slice(1, 4));
  const dependencyMap = params[6];
  /** The dependency index of `node` when it is `require(d[k])` (or import default/all). */
  const requiredIndex = (node) => {
    if (!ts.isCallExpression(node)) return null;
    const callee = unwrap(node.expression);
    const named =
      (ts.isIdentifier(callee) && requireNames.has(callee.text)) ||
      (ts.isPropertyAccessExpression(callee) &&
        ts.isIdentifier(callee.expression) &&
        requireNames.has(callee.expression.text) &&
        ['importDefault', 'importAll'].includes(callee.name.text));
    const argument = node.arguments[0];
    if (
      !named ||
      !argument ||
      !ts.isElementAccessExpression(argument) ||
      !ts.isIdentifier(argument.expression) ||
      argument.expression.text !== dependencyMap ||
      !ts.isNumericLiteral(argument.argumentExpression)
    ) {
      return null;
    }
    return dependencies[Number(argument.argumentExpression.text)];
  };

  // Local functions by name (declarations, and variables bound to a function).
  const localFunctions = new Map();
  const collect = (node) => {
    if (ts.isFunctionDeclaration(node) && node.name) localFunctions.set(node.name.text, node);
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      isFunctionLike(unwrap(node.initializer))
    ) {
      localFunctions.set(node.name.text, unwrap(node.initializer));
    }
    ts.forEachChild(node, collect);
  };
  collect(factory.body);

  // Requires that run when `body` runs, following the functions it calls on the spot.
  const atInit = new Set();
  const visited = new Set();
  const runs = (body) => {
    if (visited.has(body)) return;
    visited.add(body);
    const visit = (node) => {
      if (node !== body && isFunctionLike(node)) return; // runs later, if ever
      const required = requiredIndex(node);
      if (required !== null && required !== undefined) atInit.add(required);
      if (ts.isCallExpression(node)) {
        const callee = unwrap(node.expression);
        if (isFunctionLike(callee)) runs(callee);
        else if (ts.isIdentifier(callee) && localFunctions.has(callee.text)) {
          runs(localFunctions.get(callee.text));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(body);
  };
  runs(factory.body);

  // Bindings to required modules, and the exports named on them anywhere in the module.
  const bindings = new Map();
  const named = new Set();
  const requiredBy = (expression) => {
    const inner = unwrap(expression);
    const direct = requiredIndex(inner);
    if (direct !== null && direct !== undefined) return direct;
    // A helper around a require, e.g. interop: helper(require(d[k])).
    if (ts.isCallExpression(inner) && inner.arguments.length === 1) {
      return requiredIndex(unwrap(inner.arguments[0])) ?? null;
    }
    return null;
  };
  // Getters that require on first access: `get X() {…}` and defineProperty(…, "X", { get }).
  const getters = new Map();
  const getterRequires = (fn) => {
    const found = [];
    const visit = (node) => {
      if (node !== fn && isFunctionLike(node)) return;
      const required = requiredIndex(node);
      if (required !== null && required !== undefined) found.push(required);
      ts.forEachChild(node, visit);
    };
    visit(fn);
    return found;
  };
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && node.initializer) {
      const module = requiredBy(node.initializer);
      if (module !== null) {
        if (ts.isIdentifier(node.name)) bindings.set(node.name.text, module);
        else if (ts.isObjectBindingPattern(node.name)) {
          for (const element of node.name.elements) {
            const key = (element.propertyName ?? element.name).getText();
            named.add(`${module}:${key}`);
          }
        }
      }
    }
    if (ts.isPropertyAccessExpression(node)) {
      const target = unwrap(node.expression);
      const module = ts.isIdentifier(target) ? bindings.get(target.text) : requiredBy(target);
      if (module !== null && module !== undefined) named.add(`${module}:${node.name.text}`);
    }
    if (
      ts.isGetAccessorDeclaration(node) &&
      node.name &&
      ts.isObjectLiteralExpression(node.parent)
    ) {
      const requires = getterRequires(node);
      if (requires.length > 0)
        getters.set(node.name.getText().replace(/^["']|["']$/g, ''), requires);
    }
    if (
      ts.isCallExpression(node) &&
      node.expression.getText() === 'Object.defineProperty' &&
      node.arguments.length === 3 &&
      ts.isStringLiteral(node.arguments[1]) &&
      ts.isObjectLiteralExpression(node.arguments[2])
    ) {
      for (const property of node.arguments[2].properties) {
        const fn =
          ts.isPropertyAssignment(property) && property.name.getText() === 'get'
            ? unwrap(property.initializer)
            : ts.isMethodDeclaration(property) && property.name.getText() === 'get'
              ? property
              : null;
        if (fn && isFunctionLike(fn)) {
          const requires = getterRequires(fn);
          if (requires.length > 0) getters.set(node.arguments[1].text, requires);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(factory.body);
  // A binding may be assigned late (`var t; … t = require(…)`): resolved above as found.
  return { atInit, named, getters };
}

/**
 * Reads `bundlePath` (plain JavaScript, with `bundlePath`.map beside it) and gives every
 * module with its source, size and start-up requires, and the set initialised at start.
 */
export function startupModules(bundlePath) {
  const code = readFileSync(bundlePath, 'utf8');
  const sourceOfLine = sourcesByLine(JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')));
  const file = ts.createSourceFile(
    bundlePath,
    code,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.JS,
  );
  const modules = new Map();
  const entries = [];
  for (const statement of file.statements) {
    if (!ts.isExpressionStatement(statement) || !ts.isCallExpression(statement.expression))
      continue;
    const call = statement.expression;
    const name = call.expression.getText();
    if (name === '__r' && ts.isNumericLiteral(call.arguments[0])) {
      entries.push(Number(call.arguments[0].text));
    }
    if (name !== '__d' || call.arguments.length < 3) continue;
    const [factory, id, deps] = call.arguments;
    if (!ts.isFunctionExpression(factory) || !ts.isNumericLiteral(id)) continue;
    const dependencies = ts.isArrayLiteralExpression(deps)
      ? deps.elements.map((element) => Number(element.getText()))
      : [];
    const line = file.getLineAndCharacterOfPosition(factory.getStart()).line;
    modules.set(Number(id.text), {
      id: Number(id.text),
      source: sourceOfLine(line),
      bytes: Buffer.byteLength(statement.getText()),
      ...analyseFactory(factory, dependencies),
    });
  }
  if (modules.size === 0) throw new Error(`no Metro modules found in ${bundlePath}`);

  const initialised = new Set();
  const queue = [...entries];
  while (queue.length > 0) {
    const id = queue.shift();
    if (initialised.has(id) || !modules.has(id)) continue;
    initialised.add(id);
    const module = modules.get(id);
    queue.push(...module.atInit);
    for (const key of module.named) {
      const [target, exportName] = key.split(':');
      const getter = modules.get(Number(target))?.getters.get(exportName);
      if (getter) queue.push(...getter);
    }
  }
  return { modules, initialised, entries };
}

/** The package a module's source belongs to ("app" for the project's own files). */
export function packageOf(source) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(
    source.replace(/.*\/node_modules\//, 'node_modules/'),
  );
  return match ? match[1] : 'app';
}
