// The entry of the two child programs of a secret-bearing run, started by our own executable
// with the mode variable that says which one to be. Without it, it does nothing.
import { EXEC_CHILD_MODE } from './exec-messages';
import { runGate } from './exec-gate';
import { runWatchdog } from './exec-watchdog';

const role = process.env[EXEC_CHILD_MODE];
if (role === 'watchdog') runWatchdog(process.argv[1], process.execArgv);
else if (role === 'gate') runGate();
