// The main process's entry.
import { startMainProcess } from './main-process';
import { STARTUP_SEQUENCES } from './startup-steps';

startMainProcess(STARTUP_SEQUENCES);
