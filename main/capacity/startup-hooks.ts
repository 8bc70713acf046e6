// The capacity model's part of the service: the snapshot channel over the service's one
// ledger and snapshot, the idle usage reads handed to the snapshot, and the chips' view of
// the snapshot's cached entries.
import { setChipCapacitySource } from '../accounts/index';
import { getSqlite, type ChannelRegistrar } from '../core/index';
import { tabStore } from '../tabs/index';
import { terminals } from '../terminals/index';
import { capacity, registerCapacityHandlers } from './live-capacity';
import { resourceLedger } from './live-ledger-source';

export interface CapacityStartup {
  channels: ChannelRegistrar;
}

export function registerCapacityStartup(): CapacityStartup {
  const snapshot = () => capacity(() => resourceLedger(() => ({ terminals: terminals(), tabs: tabStore, db: getSqlite })));
  return {
    channels: (registry) => {
      const svc = snapshot();
      setChipCapacitySource({ capacityForProfile: (id) => svc.capacityForProfile(id), refresh: () => svc.capacitySnapshot() });
      registerCapacityHandlers(registry, svc);
    },
  };
}
