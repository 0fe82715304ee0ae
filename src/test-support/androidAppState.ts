/**
 * The phone's activity state, shared by every runtime a test starts (kept on the global object,
 * so that a runtime loaded in a module registry of its own sees the same phone), and `AppState`
 * as React Native's AppStateModule.kt reports it: "active" after onHostResume, "background"
 * after onHostPause, each change sent to the listeners. No imports: the module stand-in for
 * react-native/Libraries/AppState/AppState loads this file in each runtime.
 */
import type { AppStateStatus } from 'react-native';

export interface JsTimer {
  callback: (...args: unknown[]) => void;
  args: unknown[];
  targetTime: number;
  interval: number;
  repeat: boolean;
}

export interface Phone {
  /** The activity is resumed: the app is in front. */
  resumed: boolean;
  /** An activity exists (none in a runtime Android started without a screen). */
  hasActivity: boolean;
  /** Counts the activities created: each new one is a new activity, with its own state. */
  activityId: number;
  /** Headless tasks other than the service's (expo-task-manager's keep-alive). */
  otherTasks: number;
  appStateListeners: Set<(state: AppStateStatus) => void>;
  timers: Map<number, JsTimer>;
  lastTimerId: number;
  frames: ReturnType<typeof setInterval> | null;
  /** Off only to show what the timer rule does: every timer fires whatever the activity does. */
  rule: boolean;
}

const KEY = Symbol.for('velmora.androidPhone');
const holder = globalThis as unknown as Record<symbol, Phone | undefined>;
export const phone: Phone = (holder[KEY] ??= {
  resumed: true,
  hasActivity: true,
  activityId: 1,
  otherTasks: 0,
  appStateListeners: new Set(),
  timers: new Map(),
  lastTimerId: 0,
  frames: null,
  rule: true,
});

/** What `AppState` is in the Android tests. */
export const appState = {
  get currentState(): AppStateStatus {
    return phone.resumed ? 'active' : 'background';
  },
  isAvailable: true,
  addEventListener(type: string, listener: (state: AppStateStatus) => void) {
    if (type === 'change') phone.appStateListeners.add(listener);
    return { remove: () => void phone.appStateListeners.delete(listener) };
  },
};
