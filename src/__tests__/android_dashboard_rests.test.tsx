/**
 * Behind other apps the dashboard rests: the background service's task keeps every timer of
 * the app running (React Native's JavaTimerManager), so the dashboard stops its own. Back in
 * front, a load and a service check at once, then every 11 seconds from then. Real Android
 * adapters over the libraries' stand-ins, real screens and store, a loopback school server.
 */
import { REFRESH_PERIOD_MS } from '../main_app/dashboard_state';
import { SERVICE_PERIOD_MS } from '../push_service';
import {
  elapse,
  quietOnThePhonesClock,
  serveSchool,
  servicePasses,
  startSignedIn,
} from '../test-support/androidApp';
import { activity } from '../test-support/androidClock';
import { serviceRunsNatively } from '../test-support/androidNative';

const { requests } = serveSchool();

quietOnThePhonesClock();

/** The dashboard's loads: operation 2 (the group's name) is theirs alone. */
const loads = () => requests.filter((query) => query.get('apikey') === '2').length;

it('behind other apps, with the service running: the service polls, the dashboard loads nothing', async () => {
  await startSignedIn();
  await elapse(1000);
  expect(serviceRunsNatively()).toBe(true);

  activity.toBack();
  requests.length = 0;
  await elapse(60_000);
  expect(loads()).toBe(0);
  // The service's passes go on, every 10 seconds: 6 in the minute.
  expect(servicePasses(requests)).toBe(60_000 / SERVICE_PERIOD_MS);

  // Back in front: a load at once, the next one period from then.
  activity.toFront();
  await elapse(500);
  expect(loads()).toBe(1);
  await elapse(REFRESH_PERIOD_MS - 1000);
  expect(loads()).toBe(1);
  await elapse(1000);
  expect(loads()).toBe(2);
});
