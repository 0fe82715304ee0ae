/**
 * The demo server's log in its terminal (that of `npm start`): the failures inside a handler
 * always, on the error stream; one line for each request only when the setting
 * SCHOOL_LOG_REQUESTS is 1, as a demo left running would otherwise fill the terminal.
 */
import type { Log } from './replies';
import type { Settings } from './seed';

/** The setting that asks for a line for each request. */
export const REQUEST_LOG_SETTING = 'SCHOOL_LOG_REQUESTS';

/** The server's log over the terminal's two streams, as the settings ask. */
export function terminalLog(
  env: Settings,
  out: (line: string) => void,
  err: (line: string) => void,
): Log {
  const everyRequest = env[REQUEST_LOG_SETTING] === '1';
  return (line) => {
    // A failure's line (replies.ts) begins with "error "; every other line is a request's.
    if (line.startsWith('error ')) err(line);
    else if (everyRequest) out(line);
  };
}
