/** What `jest.mock('…/platform/orientation')` gives: an orientation set without a device. */
import type { OrientationControl } from '../types';

export const orientation = { setAllowed: jest.fn(async () => {}) } satisfies OrientationControl;
