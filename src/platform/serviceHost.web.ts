/**
 * The browser's background service host: the service runs in the page, beside the
 * screens, until it stops or the page goes. The browser has no foreground service, so
 * the service there is not an Android one.
 */
import { createInProcessHost } from './inProcessHost';
import type { ServiceHost, ServiceTaskRegistration } from './types';

export const serviceHost = createInProcessHost({ isAndroid: false }) satisfies ServiceHost;

/** Nothing but the screens starts the service in the browser. */
export const registerServiceTask = (() => {}) satisfies ServiceTaskRegistration;
