// The judge's part of the service's start, given its neighbours above: its window channels, its
// 15-second tick started after the HTTP API, its "Not a question" listener, its pending cards
// offered to the held-ask passes, the tick stopped at quit, and the judge cards' HTTP routes.
import path from 'node:path';
import {
  type ChannelRegistrar,
  type FamilyInstallers,
  type QwFileRoots,
  type StartupContribution,
  type TeardownContribution,
} from '../core/index';
import type { AskSources, NotAQuestionListener } from '../attention/index';
import { judgeAskSource } from './judge-ask-source';
import { withdrawStaleRuns } from './run-approvals';
import { judgeChannelsOf, registerJudgeChannels } from './judge-channels';
import { createJudgeService, judgeNotAQuestion, liveJudgePorts, SNAPSHOT_FOLDER, type JudgeService, type JudgeWorld } from './index';
import { installJudgeApi, type JudgeRoutePorts } from './routes';

export interface JudgeStartup {
  /** The service's one judge, built at its first use. */
  service(): JudgeService;
  channels: ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
  routes: (needs: { judge: JudgeRoutePorts }) => FamilyInstallers;
}

export function judgeRoutes(needs: { judge: JudgeRoutePorts }): FamilyInstallers {
  return { 'judge cards': (routes) => installJudgeApi(routes, needs.judge) };
}

/** What the judge takes of attention: the "Not a question" clicks it hears, and where its pending cards are offered as held asks. */
export interface JudgeAttention {
  onNotAQuestion(listener: NotAQuestionListener): unknown;
  askSources: Pick<AskSources, 'register'>;
}

/** The judge's neighbours, its attention, and where it names the decision cards' folder for the window. */
export interface JudgeStartupWorld extends JudgeWorld {
  attention: JudgeAttention;
  /** Names a source of the folders the window may read through qw-file. */
  addQwFileRoots: QwFileRoots['add'];
}

export function registerJudgeStartup(neighbours: JudgeStartupWorld): JudgeStartup {
  let made: JudgeService | null = null;
  // Built at first use: the data folder is fixed only once the start has begun.
  const judgeService = () => (made ??= createJudgeService(liveJudgePorts(neighbours)));
  // The founder's "Not a question" mark on a judge card withdraws it whenever it comes, started or not.
  neighbours.attention.onNotAQuestion(judgeNotAQuestion(judgeService));
  // The window may read the decision cards' files through qw-file.
  neighbours.addQwFileRoots(() => [path.join(neighbours.dataFolder.path(), SNAPSHOT_FOLDER)]);
  const start = () => {
    judgeService().startJudgeService();
    withdrawStaleRuns(judgeService());
    neighbours.attention.askSources.register(judgeAskSource(judgeService()));
  };
  return {
    service: judgeService,
    channels: (registry) => registerJudgeChannels(registry, judgeChannelsOf(judgeService)),
    routes: judgeRoutes,
    startup: { start: { 'after-restore': [{ name: 'judge service', failure: 'judge service start failed', run: start }] } },
    teardown: { quit: { 'stop-input': [{ name: 'stopJudgeService', waited: false, run: () => judgeService().stopJudgeService() }] } },
  };
}
