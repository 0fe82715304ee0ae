/** What `jest.mock('…/platform/serviceHost')` gives: a host that accepts everything. */
import { fakeServiceHost } from '../../test-support/serviceHost';

export const serviceHost = fakeServiceHost();
export const registerServiceTask = jest.fn();
