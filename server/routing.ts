/** Which handler a request goes to, and the answers for the requests that reach none. */
import { clientKey } from './guard';
import type { KeptAnswers } from './keptAnswers';
import type { Operation } from './operations';
import { type Reply, fail } from './replies';
import { parseTarget } from './query';

export const API_PATH = '/api/etudiant';

/** A request's operation (for the log: "-" none, "?" not a digit) and its reply. */
export interface Routed {
  op: string;
  reply: Reply | Promise<Reply>;
}

/**
 * Checks the path, the method and the parameters, then runs the operation; a read-only
 * one's answer is kept under the request target.
 */
export function route(
  operations: ReadonlyMap<string, Operation>,
  answers: KeptAnswers,
  method: string,
  target: string,
  remoteAddress: string | undefined,
): Routed {
  const parsed = parseTarget(target);
  if (parsed.path !== API_PATH) return { op: '-', reply: fail(404, 'not_found') };
  if (method !== 'GET') return { op: '-', reply: fail(405, 'method_not_allowed') };
  if (!parsed.ok) return { op: '-', reply: fail(400, parsed.error) };
  const op = parsed.params.get('apikey');
  if (op === undefined) {
    return { op: '-', reply: fail(400, 'missing_parameter', { parameter: 'apikey' }) };
  }
  const operation = operations.get(op);
  if (!operation) {
    return { op: /^\d$/.test(op) ? op : '?', reply: fail(400, 'unknown_operation') };
  }
  const { params } = parsed;
  for (const name of operation.required) {
    if (!params.has(name)) {
      return { op, reply: fail(400, 'missing_parameter', { parameter: name }) };
    }
  }
  const reply = operation.cachedBy
    ? answers.keep(target, op, operation.handle(params, ''))
    : operation.handle(params, clientKey(remoteAddress));
  return { op, reply };
}
