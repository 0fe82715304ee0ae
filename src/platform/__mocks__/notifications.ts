/** What `jest.mock('…/platform/notifications')` gives: a platform without local notifications. */
import type { NotificationsAdapter } from '../types';

export const notifications: NotificationsAdapter = { android: null };
