// The entry of a secret-bearing run's watchdog, started by our own executable with the mode
// variable that says so. Without it, it does nothing.
import { EXEC_CHILD_MODE } from './exec-messages';
import { runWatchdog } from './exec-watchdog';

if (process.env[EXEC_CHILD_MODE] === 'watchdog') runWatchdog();
