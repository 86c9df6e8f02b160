import { Provider } from '../providers';
import { defaultPreferences, type Preferences } from './preferences';

/** The device preferences; tests override it with a MemoryPreferences. */
export const preferencesProvider = Provider<Preferences>(() => defaultPreferences(), {
  name: 'preferencesProvider',
});
