// The service process's entry: each subsystem registers its start-up hooks, the core
// gathers their channel families and teardown steps, and the start-up sequence runs.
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
  // Order within the teardown comes from each step's own number.
  teardown: [tabs.teardown, terminals.teardown, messaging.teardown],
});

await startService();
