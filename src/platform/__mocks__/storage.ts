/** What `jest.mock('…/platform/storage')` gives: an empty store in memory (test-support). */
import { memoryStorage } from '../../test-support/memoryStorage';

const made = memoryStorage();

export const { storage, writes, reset } = made;
