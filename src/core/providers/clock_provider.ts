import { systemClock, type Clock } from '../time/clock';
import { Provider } from './providers';

/** The app's source of "now"; tests override it with a FixedClock. */
export const clockProvider = Provider<Clock>(() => systemClock, { name: 'clockProvider' });
