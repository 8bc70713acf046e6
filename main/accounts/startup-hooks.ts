// The accounts' part of the service's start: the per-pane move channels, over the one
// account the agents run on until more can be added.
import type { ChannelRegistrar } from '../core/index';
import { tabStore } from '../tabs/index';
import { registerAccountSwitchChannels, singleAccountMoves } from './account-switch-channels';

export const accountChannels: ChannelRegistrar = (registry) =>
  registerAccountSwitchChannels(registry, singleAccountMoves((paneId) => !!tabStore().findPane(paneId)?.leaf.claudeSessionId));
