/** What `jest.mock('…/platform/links')` gives: links that open nothing. */
import type { LinkOpener } from '../types';

export const links = { open: jest.fn(async () => false) } satisfies LinkOpener;
