// The service process's entry, and the one list of its subsystems.
//
// The shape: `platform/` is the bottom layer (the desktop shell, the logger, the atomic
// write) and imports nothing above it; importing it does nothing until `startService`
// starts it. `main/core/` holds the data folder, database, settings, redaction, the
// start-up sequence and the teardown. Each subsystem lives in `main/<subsystem>/` and
// plugs in from its own `startup-hooks.ts`: its channel family, its start-up hooks, its
// background services (started in the order registered) and its quit steps by phase
// (stop-input, flush-output, flush-state, close-database). The quit runs phase by phase
// and, within a phase, the subsystems in the order given to the core below;
// `main/quit-order.test.ts` holds the whole order. A new subsystem adds its folder, its
// `startup-hooks.ts` and one line here.
import { startService } from './core';
import { registerCoreStartup } from './core/startup-hooks';
import { getSqlite } from './core';
import { registerMessagingStartup } from './messaging/startup-hooks';
import { registerProjectChannels } from './projects/project-channels';
import { registerTabsStartup } from './tabs/startup-hooks';
import { registerTerminalsStartup } from './terminals/startup-hooks';

const messaging = registerMessagingStartup();
const terminals = registerTerminalsStartup();
const tabs = registerTabsStartup();
registerCoreStartup({
  channels: {
    tabs: tabs.channels,
    projects: (registry) => registerProjectChannels(registry, () => ({ all: (sql) => getSqlite().prepare(sql).all() })),
    terminal: terminals.channels({ ...tabs.terminalNeighbours, interactions: messaging.interactions }),
  },
  // Within each quit phase the subsystems run in this order, after the core's own steps.
  teardown: [tabs.teardown, terminals.teardown, messaging.teardown],
});

await startService();
