/**
 * Node 22 prints "ExperimentalWarning: SQLite is an experimental feature…" the first time
 * node:sqlite is loaded, on every run of the server and the command line. Imported before
 * node:sqlite, this drops that one warning; every other warning is printed as before.
 */
const emitWarning = process.emitWarning;

process.emitWarning = function (this: NodeJS.Process, warning: string | Error, ...rest: unknown[]) {
  const text = typeof warning === 'string' ? warning : warning.message;
  const first = rest[0];
  const type =
    typeof first === 'string'
      ? first
      : ((first as { type?: string } | undefined)?.type ??
        (typeof warning === 'string' ? undefined : warning.name));
  if (type === 'ExperimentalWarning' && text.startsWith('SQLite is an experimental feature')) {
    return;
  }
  return (emitWarning as (...args: unknown[]) => void).call(this, warning, ...rest);
} as typeof process.emitWarning;
