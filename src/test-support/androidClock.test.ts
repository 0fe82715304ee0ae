/**
 * The Android tests' clock follows React Native's JavaTimerManager.kt: no JavaScript timer
 * fires while the activity is paused and no headless task runs; every timer fires while one
 * runs; a timer overdue behind other apps fires once on the first frame back, then keeps its
 * period from there.
 */
import { activity, installPhoneClock, otherHeadlessTask } from './androidClock';

beforeEach(() => {
  jest.useFakeTimers();
  installPhoneClock();
});
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => jest.advanceTimersByTime(ms);

describe('a repeating timer of 1 s over 5 s', () => {
  it.each<[string, number, () => void]>([
    ['in front', 5, () => {}],
    ['behind other apps, no headless task', 0, () => activity.toBack()],
    [
      'behind other apps while a headless task runs',
      5,
      () => {
        activity.toBack();
        otherHeadlessTask.start();
      },
    ],
    [
      'behind other apps after the headless task finished',
      0,
      () => {
        activity.toBack();
        otherHeadlessTask.start();
        otherHeadlessTask.finish();
      },
    ],
  ])('%s: fires %i times', (_name, times, phone) => {
    const tick = jest.fn();
    phone();
    setInterval(tick, 1000);
    advance(5_050);
    expect(tick).toHaveBeenCalledTimes(times);
  });
});

it('a zero delay waits for a frame too, and for the app to come back', () => {
  const fired = jest.fn();
  activity.toBack();
  setTimeout(fired, 0);
  advance(60_000);
  expect(fired).not.toHaveBeenCalled();
  activity.toFront();
  advance(20);
  expect(fired).toHaveBeenCalledTimes(1);
});

it('overdue behind other apps: once on the first frame back, then one period from there', () => {
  const tick = jest.fn();
  setInterval(tick, 10_000);
  advance(3_000);
  activity.toBack();
  advance(60_000);
  expect(tick).not.toHaveBeenCalled();
  activity.toFront();
  advance(20);
  expect(tick).toHaveBeenCalledTimes(1);
  advance(9_900);
  expect(tick).toHaveBeenCalledTimes(1);
  advance(200);
  expect(tick).toHaveBeenCalledTimes(2);
});

it('a timer cleared before its frame does not fire', () => {
  const fired = jest.fn();
  const handle = setTimeout(fired, 100);
  clearTimeout(handle);
  advance(1_000);
  expect(fired).not.toHaveBeenCalled();
});
