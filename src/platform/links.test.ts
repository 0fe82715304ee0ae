import { Linking } from 'react-native';

import { browserGlobal } from '../test-support/browserGlobal';
import { links } from './links';
import { links as webLinks } from './links.web';

describe('link opener on Android', () => {
  // Linking.openURL is the preset's mock: a spy on it is that mock, calls of other tests and all.
  beforeEach(() => jest.clearAllMocks());

  it('hands the address to the platform and reports success', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(undefined);
    await expect(links.open('https://ecole.example.org/n.pdf')).resolves.toBe(true);
    expect(openURL.mock.calls).toEqual([['https://ecole.example.org/n.pdf']]);
  });

  it('reports failure when no app takes the address', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('No Activity found'));
    await expect(links.open('https://ecole.example.org/n.pdf')).resolves.toBe(false);
  });
});

describe('link opener in the browser', () => {
  const setWindow = browserGlobal('window');

  it('opens a new tab with no handle on the app and no referrer', async () => {
    const open = jest.fn(() => null);
    setWindow({ open });
    await expect(webLinks.open('https://ecole.example.org/n.pdf')).resolves.toBe(true);
    expect(open.mock.calls).toEqual([
      ['https://ecole.example.org/n.pdf', '_blank', 'noopener,noreferrer'],
    ]);
  });

  it.each([
    [
      'throws',
      {
        open: () => {
          throw new Error('SecurityError');
        },
      },
    ],
    ['has no window.open', {}],
    ['has no window', undefined],
  ])('reports failure when the browser %s', async (_name, value) => {
    setWindow(value);
    await expect(webLinks.open('https://ecole.example.org/')).resolves.toBe(false);
  });
});
