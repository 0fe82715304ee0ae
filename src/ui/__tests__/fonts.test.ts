import { FontDisplay } from 'expo-font';

import { FONT_FAMILIES, FONT_FILES } from '../fonts';

describe('the text faces', () => {
  // In the browser the first screen does not wait for them: each must show its text in a
  // fallback face meanwhile, not leave it invisible.
  it.each(Object.values(FONT_FAMILIES))('%s shows in a fallback face until it is in', (family) => {
    expect(FONT_FILES[family]).toEqual({ uri: expect.any(Number), display: FontDisplay.SWAP });
  });
});
