/**
 * The request target as the app writes it: "/api/etudiant?apikey=1&&grp=G1". Parameters are
 * separated by "&&"; each value is percent-encoded UTF-8, so an "&" inside a value arrives
 * as "%26" and never splits it. "+" is a plus sign, not a blank.
 */
export type ParsedTarget =
  | { ok: true; path: string; params: Map<string, string> }
  | { ok: false; path: string; error: 'bad_encoding' | 'bad_parameter' | 'duplicate_parameter' };

export function parseTarget(target: string): ParsedTarget {
  const mark = target.indexOf('?');
  const path = mark < 0 ? target : target.slice(0, mark);
  const params = new Map<string, string>();
  if (mark < 0) return { ok: true, path, params };
  const parts = target.slice(mark + 1).split('&&');
  for (const part of parts) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    if (eq <= 0) return { ok: false, path, error: 'bad_parameter' };
    const name = part.slice(0, eq);
    if (params.has(name)) return { ok: false, path, error: 'duplicate_parameter' };
    let value: string;
    try {
      value = decodeURIComponent(part.slice(eq + 1));
    } catch {
      return { ok: false, path, error: 'bad_encoding' };
    }
    params.set(name, value);
  }
  return { ok: true, path, params };
}
