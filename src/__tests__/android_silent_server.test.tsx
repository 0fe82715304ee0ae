/**
 * A school server that accepts requests and never answers must not take every connection the
 * phone's HTTP client keeps to it (five on Android): the dashboard's loads and the service's
 * passes run on their own timers, each call ends at the time limit, and once the server
 * answers again the next load shows what is new. Real Android adapters, real screens, store
 * and timers (on the test's clock), a loopback school server that can go silent.
 */
import { screen } from '@testing-library/react-native';

import { CALL_TIME_LIMIT_MS } from '../function/api';
import { REFRESH_PERIOD_MS } from '../main_app/dashboard_state';
import { SERVICE_PERIOD_MS } from '../push_service';
import {
  elapse as elapseSteps,
  elapseUntil,
  quietOnThePhonesClock,
  serveSchool,
  startSignedIn,
} from '../test-support/androidApp';
import { nativeService } from '../test-support/androidNative';

/** OkHttp's most connections to one host. */
const PER_HOST_CONNECTIONS = 5;

const { requests, control } = serveSchool();
let errors: jest.SpyInstance;

quietOnThePhonesClock();
beforeEach(() => {
  errors = jest.spyOn(console, 'error');
});

/**
 * Moves the phone's clock on in small steps, letting the loopback traffic through after each,
 * and returns the most requests the server held unanswered at once.
 */
async function elapse(ms: number): Promise<number> {
  let most = control.waiting;
  await elapseSteps(ms, () => {
    most = Math.max(most, control.waiting);
  });
  return most;
}

const errorNames = () =>
  errors.mock.calls
    .flat()
    .flatMap((value: unknown) => (value instanceof Error ? [value.name] : []));

it('holds at most four calls while the server is silent, and shows what is new once it answers', async () => {
  await startSignedIn();
  await elapseUntil(() => screen.queryByTestId('feed-title-0') !== null, 5000);
  expect(nativeService.start).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('feed-title-0').props.children).toBe('PAS DE NOTIFICATION');

  // Silent for many rounds of both timers, long enough for every phase of the two to meet.
  control.silent = true;
  requests.length = 0;
  const silence = 160_000;
  const most = await elapse(silence);
  // Calls were held all along (the count is seen), never as many as the connections.
  expect(most).toBeGreaterThan(0);
  expect(most).toBeLessThan(PER_HOST_CONNECTIONS);
  // The loads and the passes went on all along, each ending on the time limit.
  expect(requests.length).toBeGreaterThanOrEqual(
    Math.floor(silence / REFRESH_PERIOD_MS) + Math.floor(silence / SERVICE_PERIOD_MS) - 2,
  );
  expect(errorNames()).toContain('TimeoutError');
  expect(errorNames().filter((name) => name !== 'TimeoutError')).toEqual([]);

  // The school answers again, with a new notification: the feed shows it within one period
  // and the time of the load's calls.
  control.groupNotifications = [{ type_notif: 'Examen', DESC_notif: 'Rattrapage de réseaux' }];
  control.silent = false;
  await elapse(REFRESH_PERIOD_MS + 2000);
  expect(screen.getByTestId('feed-title-0').props.children).toBe('EXAMEN');
  // The calls held when the silence ended are given up too.
  await elapse(CALL_TIME_LIMIT_MS);
  expect(control.waiting).toBe(0);
});
