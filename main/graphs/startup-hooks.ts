// The graphs' part of the service: their window channels, behind their build flag.
import type { SubsystemContribution } from '../core/index';
import { registerGraphChannels } from './graph-channels';

export const graphsStartup: SubsystemContribution = { channels: (registry) => registerGraphChannels(registry) };
