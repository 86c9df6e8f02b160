// Providers of the long-term memory.

import { Provider } from '../../../core/providers';
import { UserMemoryCoordinator } from '../domain/user_memory_coordinator';

export const userMemoryCoordinatorProvider = Provider(() => new UserMemoryCoordinator(), {
  name: 'userMemoryCoordinatorProvider',
});
