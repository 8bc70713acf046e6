// The judge's part of the service's start, given its neighbours above: its window channels, its
// 15-second tick started after the HTTP API, its "Not a question" listener, its pending cards
// offered to the held-ask passes, the tick stopped at quit, and the judge cards' HTTP routes.
import path from 'node:path';
import {
  addQwFileRoots,
  getDataFolder,
  type ChannelRegistrar,
  type FamilyInstallers,
  type StartupContribution,
  type TeardownContribution,
} from '../core/index';
import { registerAskSource } from '../attention/index';
import { judgeAskSource } from './judge-ask-source';
import { judgeChannelsOf, registerJudgeChannels } from './judge-channels';
import { handJudgeNeighbours, judgeService, SNAPSHOT_FOLDER, type JudgeNeighbours, type JudgeTerminals } from './index';
import { installJudgeApi, type JudgeRoutePorts } from './routes';

export interface JudgeStartup {
  channels: ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
  routes: (needs: { judge: JudgeRoutePorts }) => FamilyInstallers;
}

export function judgeRoutes(needs: { judge: JudgeRoutePorts }): FamilyInstallers {
  return { 'judge cards': (routes) => installJudgeApi(routes, needs.judge) };
}

export function registerJudgeStartup(neighbours: JudgeNeighbours & { terminals: JudgeTerminals }): JudgeStartup {
  handJudgeNeighbours(neighbours);
  // The window may read the decision cards' files through qw-file.
  addQwFileRoots(() => [path.join(getDataFolder(), SNAPSHOT_FOLDER)]);
  const start = () => {
    judgeService().startJudgeService();
    registerAskSource(judgeAskSource(judgeService()));
  };
  return {
    channels: (registry) => registerJudgeChannels(registry, judgeChannelsOf(judgeService)),
    routes: judgeRoutes,
    startup: { start: { 'after-restore': [{ name: 'judge service', failure: 'judge service start failed', run: start }] } },
    teardown: { quit: { 'stop-input': [{ name: 'stopJudgeService', waited: false, run: () => judgeService().stopJudgeService() }] } },
  };
}
