import { lazyModule } from './lazyModule';

describe('lazyModule', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const load = jest
      .fn<Promise<{ name: string }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ name: 'stack' });
    const module = lazyModule(load);

    const [first, second] = [module.load(), module.load()];
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);

    await expect(module.load()).resolves.toEqual({ name: 'stack' });
    await expect(module.load()).resolves.toEqual({ name: 'stack' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
