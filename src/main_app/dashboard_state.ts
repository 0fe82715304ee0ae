/**
 * The dashboard's data and rules: the loads of the feed, the refresh timer that repeats
 * them every 11 seconds, the background service check, the marks link and the sign-out.
 * The screen that lays it out is dashboard.tsx.
 */
import { AppState, type AppStateStatus } from 'react-native';

import {
  groupName,
  recordList,
  storedStudentRecord,
  studentCode,
  studentGroup,
} from '../function/answers';
import type { JsonValue } from '../function/api';
import * as api from '../function/serverCalls';
import * as preferences from '../function/sharedpreferences';
import type { Store } from '../function/sharedpreferences';
import { appNavigator, type Navigator } from '../ui/navigator';
import { links as platformLinks } from '../platform/links';
import { serviceHost } from '../platform/serviceHost';
import type { LinkOpener, ServiceHost } from '../platform/types';
import {
  alertsAllowed,
  endAlertChecks,
  initializeService as startService,
  startAlertChecks,
} from '../push_service';
import { ScreenState, withDefaults } from '../ui/state';
import { buildRows, type NotifRecord, type NotifRow, type NotifValue } from './feed';
import { webAddressOf } from './link_check';

/** The refresh period of the dashboard. */
export const REFRESH_PERIOD_MS = 11_000;

/** A periodic timer that can be cancelled, and rested while the app is behind other apps. */
export interface PeriodicTimer {
  readonly isActive: boolean;
  cancel(): void;
  /** No tick until `wake`; the timer stays active. */
  rest(): void;
  /** Ticks again, the next one period from now. */
  wake(): void;
}

/** Creates a periodic timer: `tick` runs every `periodMs`, the first time one period on. */
export type TimerFactory = (periodMs: number, tick: () => void) => PeriodicTimer;

// Exported for the tests.
export const intervalTimer: TimerFactory = (periodMs, tick) => {
  let active = true;
  let handle: ReturnType<typeof setInterval> | null = setInterval(tick, periodMs);
  const stop = () => {
    if (handle !== null) clearInterval(handle);
    handle = null;
  };
  return {
    get isActive() {
      return active;
    },
    cancel() {
      active = false;
      stop();
    },
    rest: stop,
    wake() {
      stop();
      if (active) handle = setInterval(tick, periodMs);
    },
  };
};

/** Where the dashboard learns whether the app is in front (`active`) or behind other apps. */
export interface AppStateSource {
  /** `background` on Android and in a hidden page; `inactive` on iOS; unknown counts as front. */
  readonly currentState?: string | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/** What the dashboard uses from the rest of the app; each defaults to the real one. */
export interface DashDeps {
  remindetu(): Promise<unknown>;
  keeplastnotifcount(count: number): Promise<void>;
  getStore(): Promise<Pick<Store, 'clear'>>;
  getnotif(grp: string): Promise<JsonValue>;
  getgrp(grp: string): Promise<JsonValue>;
  getnotifindiv(codeEtu: string): Promise<JsonValue>;
  service: ServiceHost;
  /** Configures and starts the background service on `service`. */
  initializeService(): Promise<void>;
  /** Whether the service's alert can be shown (the notification permission). */
  alertsAllowed(): Promise<boolean>;
  /**
   * The platform's periodic alert check, for when the service cannot run: asked for while
   * the student is signed in, ended at sign-out.
   */
  alertChecks: { start(): Promise<void>; end(): Promise<void> };
  navigator: Navigator;
  links: LinkOpener;
  timer: TimerFactory;
  appState: AppStateSource;
}

/** Whether the app is behind other apps (a state not known counts as in front). */
const isBehind = (state: string | null | undefined): boolean =>
  state === 'background' || state === 'inactive';

const logError = (error: unknown): void => {
  console.error(error);
};

export class _dashState extends ScreenState {
  notif: NotifRecord[] = [];
  notifindiv: NotifRecord[] = [];
  notifrows: NotifRow[] = [];
  nomgroupe = '';
  private etuValue: string[] | undefined;
  /** The student record; two empty texts until a load stores the real one. */
  get etu(): string[] {
    this.etuValue ??= ['', ''];
    return this.etuValue;
  }
  set etu(value: string[]) {
    this.etuValue = value;
  }
  readonly service: ServiceHost;
  private timerValue: PeriodicTimer | undefined;
  /** The refresh timer, created at its first use (the start hook's) and never replaced. */
  get _timer(): PeriodicTimer {
    return this.startRefreshTimer();
  }
  /** True while a load started by a pull runs (the refresh spinner). */
  refreshing = false;

  private pulls = 0;
  /** True while the app is behind other apps: the refresh timer rests. */
  private behind = false;
  /** Set at the sign-out: a load still in flight then stores no count. */
  private signedOut = false;
  /**
   * Set once the sign-out has cleared the store: the dashboard, which stays beneath the
   * sign-in screen, has forgotten the student and no load draws anything on it any more.
   */
  private forgotten = false;
  private readonly deps: DashDeps;
  private appStateSubscription: { remove(): void } | undefined;

  constructor(deps: Partial<DashDeps> = {}) {
    super();
    const service = deps.service ?? serviceHost;
    this.deps = withDefaults(
      {
        remindetu: preferences.remindetu,
        keeplastnotifcount: preferences.keeplastnotifcount,
        getStore: preferences.getStore,
        getnotif: api.getnotif,
        getgrp: api.getgrp,
        getnotifindiv: api.getnotifindiv,
        service,
        initializeService: () => startService(service),
        alertsAllowed: () => alertsAllowed(),
        alertChecks: { start: () => startAlertChecks(), end: () => endAlertChecks() },
        navigator: appNavigator,
        links: platformLinks,
        timer: intervalTimer,
        appState: AppState,
      },
      deps,
    );
    this.service = service;
  }

  override initState(): void {
    this.deps.alertChecks.start().catch(logError);
    this.behind = isBehind(this.deps.appState.currentState);
    if (!this.behind) {
      this.startLaunchService();
      this.startNotificationCall();
    }
    this.startRefreshTimer();
    if (this.behind) this._timer.rest();
    console.log(this._timer.isActive ? 'Timer on ' : 'Timer off');
    this.appStateSubscription = this.deps.appState.addEventListener('change', this.appStateChanged);
  }

  /**
   * Behind other apps the dashboard rests: no load and no service check, for a screen nobody
   * sees (on a phone the background service's task keeps every timer of the app running).
   * Back in front, a load and a service check at once (Android lets the app start the
   * service only then), and a tick every period from then.
   */
  private readonly appStateChanged = (state: AppStateStatus): void => {
    const behind = isBehind(state);
    if (behind === this.behind || !this._timer.isActive) return;
    this.behind = behind;
    if (behind) {
      this._timer.rest();
      return;
    }
    this._timer.wake();
    this.tick();
  };

  /** The dashboard left the stack: nothing may act on the closed screen any more. */
  override dispose(): void {
    this.timerValue?.cancel();
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
  }

  /**
   * Creates the refresh timer, its first tick one period from now; once it exists (running,
   * or cancelled by a sign-out) it is kept as it is.
   */
  startRefreshTimer(): PeriodicTimer {
    this.timerValue ??= this.deps.timer(REFRESH_PERIOD_MS, this.tick);
    return this.timerValue;
  }

  private readonly tick = (): void => {
    if (this.behind) return;
    this.setState(() => {
      this.startLaunchService();
      this.startNotificationCall();
    });
  };

  private startLaunchService(): void {
    this.launchService().catch(logError);
  }

  private startNotificationCall(): void {
    this.notificationCall().catch(logError);
  }

  /**
   * Starts the background service when it does not run and its alert can be shown: with the
   * notification permission refused, a pass could never alert and would only cost battery.
   * A permission granted later (in the system's settings) starts it at the next tick or
   * return to the front.
   *
   * A sign-out wins whatever the order: one made while the check waits (for the answer
   * whether the service runs, for the permission) starts nothing, and one made while the
   * service is being configured and started found nothing to stop, so the check stops it,
   * unless a dashboard has checked since (a new sign-in): the service is then hers.
   */
  async launchService(): Promise<void> {
    if (this.signedOut) return;
    const check = ++_dashState.serviceChecks;
    if (await this.service.isRunning()) return;
    if (this.signedOut || !(await this.deps.alertsAllowed()) || this.signedOut) return;
    await this.deps.initializeService();
    if (this.signedOut && check === _dashState.serviceChecks) this.service.invoke('stopService');
  }

  /** The service checks made for a signed-in student, by every dashboard of the runtime. */
  private static serviceChecks = 0;

  /**
   * Loads the feed: the stored record, the group's notifications, the group's name and the
   * student's own notifications, each field written as its answer arrives; then stores the
   * count and rebuilds the rows. A failing step ends the load and leaves the later fields,
   * the rows and the stored count as they were.
   */
  async notificationCall(): Promise<void> {
    const record = storedStudentRecord(await this.deps.remindetu());
    this.show(() => {
      this.etu = record;
    });
    const group = studentGroup(record);

    const notif = recordList(await this.deps.getnotif(group), "group's notifications");
    this.show(() => {
      this.notif = notif;
    });

    const nomgroupe = groupName(await this.deps.getgrp(group));
    this.show(() => {
      this.nomgroupe = nomgroupe;
    });

    const code = studentCode(record);
    const notifindiv = recordList(await this.deps.getnotifindiv(code), "student's notifications");
    this.show(() => {
      this.notifindiv = notifindiv;
    });

    // A load that ends after the sign-out stores nothing: the store was cleared for good.
    if (!this.signedOut) {
      this.deps.keeplastnotifcount(this.notif.length + this.notifindiv.length).catch(logError);
    }
    this.show(() => {
      this.notifrows = buildRows(this.notif, this.notifindiv);
    });
  }

  /** Writes a load's result and redraws, unless the student has been forgotten. */
  private show(write: () => void): void {
    if (!this.forgotten) this.setState(write);
  }

  /** A pull on the list: a load, with the spinner on until it ends, however it ends. */
  async pull(): Promise<void> {
    this.pulls += 1;
    this.setState(() => {
      this.refreshing = true;
    });
    try {
      await this.notificationCall();
    } catch (error) {
      logError(error);
    } finally {
      this.pulls -= 1;
      this.setState(() => {
        this.refreshing = this.pulls > 0;
      });
    }
  }

  /** Opens a link from a marks card; only http and https addresses are opened. */
  async _launchURL(link: NotifValue): Promise<void> {
    const address = webAddressOf(link);
    if (!(await this.deps.links.open(address))) {
      throw new Error('Could not launch ' + String(link));
    }
  }

  /** The "Voir Mes Notes" button: starts the opener without waiting for it. */
  readonly openLink = (link: NotifValue): void => {
    this._launchURL(link).catch(logError);
  };

  /**
   * Signs the student out: the store is cleared, the service stopped, and the dashboard,
   * which stays on the stack beneath the sign-in screen, forgets the student.
   */
  async disconnect(): Promise<void> {
    this.signedOut = true;
    const store = await this.deps.getStore();
    store.clear().catch(logError);
    this.deps.alertChecks.end().catch(logError);
    this.service.invoke('stopService');
    this.setState(() => {
      this.forget();
      this.deps.navigator.push('Home_login');
    });
  }

  /**
   * The dashboard left beneath the sign-in screen shows nothing of the student who signed
   * out: Back from that screen (on a shared computer, a borrowed phone) finds it empty.
   */
  private forget(): void {
    this.forgotten = true;
    this.etu = ['', ''];
    this.nomgroupe = '';
    this.notif = [];
    this.notifindiv = [];
    this.notifrows = [];
  }

  /** The "Déconnexion" button: starts the sign-out, then cancels the refresh timer at once. */
  signOut(): void {
    this.disconnect().catch(logError);
    this._timer.cancel();
  }

  openPlanning(): void {
    this.deps.navigator.push('PlanningPage');
  }
}
