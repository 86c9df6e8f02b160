import { start } from '@/config/start';

// A failed start reaches the uncaught-error printer that start installs first.
void start();
