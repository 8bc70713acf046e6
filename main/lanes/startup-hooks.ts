// The lanes' part of the service: the lane and obligation channels, which answer empty until
// their services run here.
import type { SubsystemContribution } from '../core/index';
import { registerLaneChannels } from './lane-channels';
import { registerObligationChannels } from './obligation-channels';

export const lanesStartup: SubsystemContribution = {
  channels: (registry) => {
    registerLaneChannels(registry);
    registerObligationChannels(registry);
  },
};
