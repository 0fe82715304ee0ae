/**
 * In the browser, the server calls' code is loaded at the first call, not when the code that
 * calls it is loaded; a load that fails is tried again at the next call.
 */
type LazyApi = typeof import('./serverCalls.web');

/** serverCalls.web.ts afresh, over an api module whose loads `load` answers. */
function lazyApiOver(load: () => Record<string, unknown>): LazyApi {
  jest.resetModules();
  jest.doMock('./api', load);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./serverCalls.web') as LazyApi;
}

describe("the server calls' code", () => {
  it('is loaded at the first call, once, and each call is the api’s own', async () => {
    const getnotif = jest.fn(async (grp: string) => [`notif of ${grp}`]);
    const loginApi = jest.fn(async () => ['1']);
    let loads = 0;
    const lazy = lazyApiOver(() => {
      loads += 1;
      return { getnotif, loginApi };
    });
    expect(loads).toBe(0);

    await expect(lazy.getnotif('G1')).resolves.toEqual(['notif of G1']);
    await expect(lazy.loginApi('ETU1', 'secret')).resolves.toEqual(['1']);
    expect(loads).toBe(1);
    expect(getnotif).toHaveBeenCalledWith('G1');
    expect(loginApi).toHaveBeenCalledWith('ETU1', 'secret');
  });

  it('is loaded again at the next call after a failed load', async () => {
    let loads = 0;
    const lazy = lazyApiOver(() => {
      loads += 1;
      if (loads === 1) throw new Error('chunk not fetched');
      return { getgrp: async () => 'Génie Logiciel 3' };
    });

    await expect(lazy.getgrp('G1')).rejects.toThrow('chunk not fetched');
    await expect(lazy.getgrp('G1')).resolves.toBe('Génie Logiciel 3');
    expect(loads).toBe(2);
  });
});
