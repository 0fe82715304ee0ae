/**
 * App-wide message bars: each shows for 4 seconds at the bottom of the screen, red
 * for a failure and green for a success; several requests are shown one after another.
 * The host component (`MessageBarHost`) renders the head of the queue.
 */
export type MessageKind = 'error' | 'success';

export interface Message {
  id: number;
  text: string;
  kind: MessageKind;
}

export const MESSAGE_DURATION_MS = 4000;

type Listener = () => void;

let nextId = 1;
let queue: Message[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export function showMessage(text: string, kind: MessageKind): void {
  queue = [...queue, { id: nextId++, text, kind }];
  emit();
}

/** The message on show now, or null. */
export function currentMessage(): Message | null {
  return queue[0] ?? null;
}

/** Removes the message once its time is over (or it was dismissed). */
export function dismissMessage(id: number): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  emit();
}

export function subscribeMessages(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Every message still waiting, the one on show first. Exported for the tests. */
export function pendingMessages(): readonly Message[] {
  return queue;
}

/** Empties the queue. Exported for the tests. */
export function resetMessages(): void {
  queue = [];
  emit();
}
