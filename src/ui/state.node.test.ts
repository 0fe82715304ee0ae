import { ScreenState, withDefaults } from './state';

describe('a screen state handed to a new mount', () => {
  it('is mounted again and runs initState again', () => {
    const inits: string[] = [];
    class Probe extends ScreenState {
      override initState(): void {
        inits.push(this.mounted ? 'mounted' : 'not mounted');
      }
    }
    const state = new Probe();
    state.mount();
    state.unmount();
    expect(state.mounted).toBe(false);
    state.mount();
    expect(state.mounted).toBe(true);
    expect(inits).toEqual(['mounted', 'mounted']);
  });
});

describe("a state's dependencies", () => {
  const defaults = { load: 'real load', store: 'real store', clock: 'real clock' };

  it.each<[string, Partial<typeof defaults>, typeof defaults]>([
    ['none given', {}, defaults],
    ['one given', { store: 'fake store' }, { ...defaults, store: 'fake store' }],
    ['one given as undefined', { clock: undefined }, defaults],
    ['all given', { load: 'a', store: 'b', clock: 'c' }, { load: 'a', store: 'b', clock: 'c' }],
  ])('%s: each given one wins, the defaults fill the rest', (_name, given, merged) => {
    expect(withDefaults(defaults, given)).toEqual(merged);
    expect(defaults).toEqual({ load: 'real load', store: 'real store', clock: 'real clock' });
  });
});
