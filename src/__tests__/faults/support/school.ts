/**
 * A small school for the fault tests: one student, the answers a sound server gives her,
 * and the screens and the service pass wired to an in-memory storage so that what each
 * action stores, shows and opens can be read back.
 */
import type { JsonValue } from '../../../function/api';
import { createPreferences, type Preferences } from '../../../function/preferences';
import { _Home_login, type LoginDeps } from '../../../login/login_page';
import { _dashState, type DashDeps, type TimerFactory } from '../../../main_app/dashboard_state';
import type { ScreenName } from '../../../ui/navigator';
import { createServiceEntry } from '../../../push_service';
import type {
  AndroidNotifications,
  LocalAlert,
  NotificationChannel,
  RunningService,
  ServiceHost,
} from '../../../platform/types';
import { pendingMessages, resetMessages, type Message } from '../../../ui/messages';
import { json, type Reply, type Route, type SeenRequest } from './misbehavingServer';
import { flush, memoryStore, type MemoryStorage } from './observe';
import { STUDENT, STUDENT_MAT, STUDENT_RECORD } from '../../../test-support/student';

// The student of the tests (test-support/student): her matricule, the school's answer about
// her, her stored record.
export const MAT = STUDENT_MAT;
export const RECORD = STUDENT;
export const ETU = STUDENT_RECORD;
/** Blank, "#", "+", "&", "%" and an accent: every way a password can leak in an address. */
export const PASSWORD = 'Zq7 #+&%é-secret';
export const GROUP_NOTIFICATIONS = [
  {
    type_notif: 'Examen',
    DESC_notif: 'Examen de réseaux',
    dt: '2026-01-12',
    heure: '09:00',
    periode: null,
    piece: null,
  },
  {
    type_notif: 'Notes',
    DESC_notif: 'Notes du semestre',
    dt: '2026-01-10',
    heure: null,
    periode: 'S1',
    piece: 'https://notes.example.org/s1',
  },
];
export const OWN_NOTIFICATIONS = [{ type_notif: 'Paiement', DESC_notif: 'Frais de scolarité' }];
export const GROUP_NAME = 'Génie Logiciel 3';
export const PLANNING = [['Algo2', '-', 'Réseaux', 'Web']];

/** What a sound school server answers to each operation. */
export const soundRoute: Route = (request) => {
  const param = (name: string) => request.params.get(name);
  switch (request.op) {
    case '1':
      return json(param('grp') === RECORD.idGroupe ? GROUP_NOTIFICATIONS : [], 200);
    case '2':
      return json({ NomGroupe: GROUP_NAME });
    case '3':
      return json([param('mat') === MAT && param('pass') === PASSWORD ? '1' : '0']);
    case '4':
      return json(RECORD);
    case '5':
      return json(PLANNING);
    case '7':
      return json(param('mat') === RECORD.CodeEtu ? OWN_NOTIFICATIONS : []);
    case '8':
      return json('0');
    default:
      return json({ error: 'unknown_operation' }, 400);
  }
};

/** The same school a day earlier: one group notification less, none of her own, an older name. */
export const earlierRoute: Route = (request) => {
  switch (request.op) {
    case '1':
      return json(GROUP_NOTIFICATIONS.slice(1));
    case '2':
      return json({ NomGroupe: 'Génie Logiciel 2' });
    case '7':
      return json([]);
    default:
      return soundRoute(request);
  }
};

/** The sound server, except that operation `op` gets `reply`. */
export function faultyAt(op: string, reply: Reply | ((request: SeenRequest) => Reply)): Route {
  return (request) =>
    request.op === op
      ? typeof reply === 'function'
        ? reply(request)
        : reply
      : soundRoute(request);
}

// ---- sign-in ---------------------------------------------------------------------------

export interface SignIn {
  state: _Home_login;
  storage: MemoryStorage;
  pushed: ScreenName[];
  /** Presses "Connexion" with the fields as they are and lets the action run to its end. */
  press(): void;
  messages(): readonly Message[];
}

/** The login screen's state over an empty store, with the student's texts typed in. */
export function signInScreen(deps: Partial<LoginDeps> = {}): SignIn {
  resetMessages();
  const storage = memoryStore();
  const preferences = createPreferences(storage);
  const pushed: ScreenName[] = [];
  const state = new _Home_login({
    keepEtuInfo: preferences.keepEtuInfo,
    keeplogininfo: preferences.keeplogininfo,
    navigator: { push: (screen) => pushed.push(screen), goBack: () => {} },
    ...deps,
  });
  state.setMat(MAT);
  state.setPass(PASSWORD);
  return { state, storage, pushed, press: () => state.onConnexion(), messages: pendingMessages };
}

// ---- the dashboard -------------------------------------------------------------------

/** The feed's rows after a sound load: group rows first, then the personal one. */
export const SOUND_ROWS = [
  ['Examen', 'Examen de réseaux', '2026-01-12', '09:00', null, null],
  ['Notes', 'Notes du semestre', '2026-01-10', null, 'S1', 'https://notes.example.org/s1'],
  ['Paiement', 'Frais de scolarité', null, null, ''],
];

export interface Dashboard {
  state: _dashState;
  storage: MemoryStorage;
  /** Addresses handed to the link opener. */
  opened: string[];
  /** One tick of the 11-second timer. */
  tick(): void;
}

/** A service host whose service always runs, so that the dashboard's check starts nothing. */
export const runningServiceHost: ServiceHost = {
  configure: async () => true,
  start: async () => true,
  isRunning: async () => true,
  invoke: () => undefined,
};

/** The dashboard's state over a store that holds the signed-in student. */
export function dashboardScreen(
  deps: Partial<DashDeps> = {},
  initial: Record<string, string> = { mat: JSON.stringify(MAT), info: JSON.stringify(ETU) },
): Dashboard {
  const storage = memoryStore(initial);
  const preferences = createPreferences(storage);
  let timerTick: (() => void) | undefined;
  const timer: TimerFactory = (_periodMs, tick) => {
    timerTick = tick;
    let active = true;
    return {
      get isActive() {
        return active;
      },
      cancel() {
        active = false;
      },
      rest() {},
      wake() {},
    };
  };
  const opened: string[] = [];
  const state = new _dashState({
    remindetu: preferences.remindetu,
    keeplastnotifcount: preferences.keeplastnotifcount,
    getStore: preferences.getStore,
    service: runningServiceHost,
    initializeService: async () => undefined,
    alertChecks: { start: async () => undefined, end: async () => undefined },
    navigator: { push: () => undefined, goBack: () => undefined },
    links: {
      open: async (address) => {
        opened.push(address);
        return true;
      },
    },
    timer,
    ...deps,
  });
  return {
    state,
    storage,
    opened,
    tick() {
      if (!timerTick) throw new Error('The dashboard has not started its timer');
      timerTick();
    },
  };
}

/** The feed fields of a dashboard, to compare before and after a load. */
export function feedOf(state: _dashState) {
  return {
    etu: state.etu,
    notif: state.notif,
    nomgroupe: state.nomgroupe,
    notifindiv: state.notifindiv,
    notifrows: state.notifrows,
  };
}

// ---- the background service --------------------------------------------------------

export interface ServicePass {
  storage: MemoryStorage;
  preferences: Preferences;
  posted: LocalAlert[];
  /** Starts one pass, as a tick of the service's timer does, and gives its end. */
  tick(): Promise<void>;
}

/** The service started in its own context over `initial` entries, in Android foreground mode. */
export async function startedService(
  initial: Record<string, string> = {
    info: JSON.stringify(ETU),
    notifcount: '1',
  },
): Promise<ServicePass> {
  const storage = memoryStore(initial);
  const posted: LocalAlert[] = [];
  const android: AndroidNotifications = {
    getPermission: async () => ({ granted: true, canAskAgain: true }),
    requestPermission: async () => ({ granted: true, canAskAgain: true }),
    initialize: async () => true,
    post: async (_channel: NotificationChannel, alert: LocalAlert) => {
      posted.push(alert);
    },
  };
  let timerTick: (() => unknown) | undefined;
  const service: RunningService = {
    isAndroid: true,
    on: () => undefined,
    setAsForeground: async () => undefined,
    setAsBackground: async () => undefined,
    isForeground: async () => true,
    stopSelf: async () => undefined,
    every: (_periodMs, tick) => {
      timerTick = tick;
    },
    ended: false,
  };
  await createServiceEntry({ storage, notifications: { android } })(service);
  if (!timerTick) throw new Error('The service started no timer');
  const started = timerTick;
  return {
    storage,
    preferences: createPreferences(storage),
    posted,
    tick: () => Promise.resolve(started()).then(() => flush(1)),
  };
}

export type { JsonValue };
