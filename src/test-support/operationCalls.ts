/**
 * The app's server calls, one row per operation, each called as the app calls it with one value
 * in the parameter it takes (a sign-in with the demo password). The tests that go through
 * every operation read them here, so that a new operation is one more row.
 */
import * as api from '../function/api';

export interface OperationCall {
  /** The client function's name. */
  name: string;
  /** What the operation does, in words. */
  what: string;
  apikey: number;
  /** The parameter the value goes in. */
  parameter: 'mat' | 'grp';
  call(value: string): Promise<api.JsonValue>;
}

/** The demo server's password for every student. */
export const DEMO_PASSWORD = 'velmora';

/** In the order the app calls them: the sign-in, the dashboard's load, the planning, a reset. */
export const OPERATION_CALLS: readonly OperationCall[] = [
  {
    name: 'loginApi',
    what: 'sign-in check',
    apikey: 3,
    parameter: 'mat',
    call: (mat) => api.loginApi(mat, DEMO_PASSWORD),
  },
  { name: 'getEtuInfo', what: 'student record', apikey: 4, parameter: 'mat', call: api.getEtuInfo },
  {
    name: 'getnotif',
    what: 'group notifications',
    apikey: 1,
    parameter: 'grp',
    call: api.getnotif,
  },
  { name: 'getgrp', what: 'group name', apikey: 2, parameter: 'grp', call: api.getgrp },
  {
    name: 'getnotifindiv',
    what: 'own notifications',
    apikey: 7,
    parameter: 'mat',
    call: api.getnotifindiv,
  },
  { name: 'getPlanning', what: 'timetable', apikey: 5, parameter: 'grp', call: api.getPlanning },
  {
    name: 'sendingMpApi',
    what: 'password reset',
    apikey: 8,
    parameter: 'mat',
    call: api.sendingMpApi,
  },
];
