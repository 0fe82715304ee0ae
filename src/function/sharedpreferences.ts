/**
 * The preference store. (Skeleton: signatures fixed, bodies to be written.)
 *
 * `createPreferences(storage)` binds one execution context's copy over a storage;
 * the module's free functions are the screens' binding over the app's storage.
 */
import type { KeyValueStorage } from '../platform/types';

export interface Store {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Empties the copy at once and hands the clear on to storage. */
  clear(): Promise<void>;
}

export interface Preferences {
  getStore(): Promise<Store>;
  keeplogininfo(mat: string): Promise<void>;
  keepEtuInfo(info: string[]): Promise<void>;
  keeplastnotifcount(count: number): Promise<void>;
  remindetu(): Promise<string[] | undefined>;
  remindnotif(): Promise<number | undefined>;
}

export declare function createPreferences(storage: KeyValueStorage): Preferences;

export declare const getStore: Preferences['getStore'];
export declare const keeplogininfo: Preferences['keeplogininfo'];
export declare const keepEtuInfo: Preferences['keepEtuInfo'];
export declare const keeplastnotifcount: Preferences['keeplastnotifcount'];
export declare const remindetu: Preferences['remindetu'];
export declare const remindnotif: Preferences['remindnotif'];
