// The modules of an Android JavaScript bundle, read from the plain JavaScript export
// (minified, with its source map): each module's id, its source file and its size.
// Metro writes each module as `__d(factory, id, dependencies)`; which of them run at start is
// counted by running the bundle (android-runtime.mjs).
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

/**
 * Reads `bundlePath` (plain JavaScript, with `bundlePath`.map beside it) and gives every
 * module by id, with its source file and its size in bytes.
 */
export function bundleModules(bundlePath) {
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
  for (const statement of file.statements) {
    if (!ts.isExpressionStatement(statement) || !ts.isCallExpression(statement.expression))
      continue;
    const call = statement.expression;
    if (call.expression.getText() !== '__d' || call.arguments.length < 3) continue;
    const [factory, id] = call.arguments;
    if (!ts.isFunctionExpression(factory) || !ts.isNumericLiteral(id)) continue;
    const line = file.getLineAndCharacterOfPosition(factory.getStart()).line;
    modules.set(Number(id.text), {
      id: Number(id.text),
      source: sourceOfLine(line),
      bytes: Buffer.byteLength(statement.getText()),
    });
  }
  if (modules.size === 0) throw new Error(`no Metro modules found in ${bundlePath}`);
  return modules;
}

/** The package a module's source belongs to ("app" for the project's own files). */
export function packageOf(source) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(
    source.replace(/.*\/node_modules\//, 'node_modules/'),
  );
  return match ? match[1] : 'app';
}
