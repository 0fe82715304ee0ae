import { requestPermission } from '../main';
import type { AndroidNotifications, PermissionStatus } from '../platform/types';

function phone(status: PermissionStatus) {
  const android = {
    getPermission: jest.fn(async () => status),
    requestPermission: jest.fn(async () => status),
    initialize: jest.fn(async () => true),
    post: jest.fn(async () => {}),
  } satisfies AndroidNotifications;
  return android;
}

// Android 12 has no runtime permission: notifications turned off in the settings read as
// denied for good, and a request shows nothing. From 13 on, a request is made at each start
// while the permission is not granted, whatever the library says of asking again.
describe('the notification permission at start', () => {
  it.each([
    [31, true, true, false],
    [31, false, true, true],
    [31, false, false, false],
    [33, true, true, false],
    [33, false, true, true],
    [33, false, false, true],
    [35, false, false, true],
  ])('API %i, granted %s, can ask again %s: request %s', async (api, granted, canAsk, asked) => {
    const android = phone({ granted, canAskAgain: canAsk });
    await requestPermission(android, api);
    expect(android.getPermission).toHaveBeenCalledTimes(1);
    expect(android.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('checks the status before any request', async () => {
    const android = phone({ granted: false, canAskAgain: false });
    const order: string[] = [];
    android.getPermission.mockImplementation(async () => {
      order.push('status');
      return { granted: false, canAskAgain: false };
    });
    android.requestPermission.mockImplementation(async () => {
      order.push('request');
      return { granted: true, canAskAgain: true };
    });
    await requestPermission(android, 34);
    expect(order).toEqual(['status', 'request']);
  });
});
