/**
 * The browser has no local notifications of the app's kind: nothing is asked for and
 * nothing is posted.
 */
import type { NotificationsAdapter } from './types';

export const notifications = { android: null } satisfies NotificationsAdapter;
