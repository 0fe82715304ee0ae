/**
 * A school server for the tests that run the real server client under jest-expo, where the
 * global fetch is Expo's over the stand-in for its native module (expoFetchNative.ts), which
 * talks real HTTP to it.
 */
import { createServer, type IncomingMessage, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';

import { STUDENT } from './student';

/** A server the tests can reach: its base address, and how to stop it. */
export interface RunningSchool {
  url: string;
  close(): Promise<void>;
}

/** For the file's tests: the server setting points at the server that `start` brings up. */
export function withSchoolServer(start: () => Promise<RunningSchool>): void {
  let school: RunningSchool | undefined;
  beforeAll(async () => {
    school = await start();
    process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS = school.url;
  });
  afterAll(async () => {
    await school?.close();
  });
}

/** Starts a bare HTTP server on loopback that answers every request with `handler`. */
export function loopbackServer(handler: RequestListener): () => Promise<RunningSchool> {
  return async () => {
    const server = createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      close: async () => {
        // A request the test left unanswered would otherwise keep the server open.
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  };
}

/** The request's parameters; the protocol separates them by "&&". */
export const schoolQuery = (req: IncomingMessage): URLSearchParams =>
  new URLSearchParams((req.url ?? '').split('?')[1]?.replace(/&&/g, '&'));

/**
 * The test school's answers, by operation number: the group's notifications (1, none unless
 * given), the group's name (2), the password check (3, "velmora" passes), the student (4) and
 * a new password mailed (8); an empty list to anything else.
 */
export function schoolAnswer(
  query: URLSearchParams,
  groupNotifications: Record<string, string>[] = [],
): unknown {
  switch (query.get('apikey')) {
    case '1':
      return groupNotifications;
    case '2':
      return { NomGroupe: 'Génie Logiciel 3' };
    case '3':
      return query.get('pass') === 'velmora' ? ['1'] : ['0'];
    case '4':
      return STUDENT;
    case '8':
      return '0';
    default:
      return [];
  }
}
