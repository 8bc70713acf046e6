// The handbook's part of the service: the guide route over the shipped handbook.
import type { FamilyInstallers, SubsystemContribution } from '../core/index';
import type { HandbookFiles } from './handbook';
import { installGuideApi } from './routes';

export function registerHandbookStartup({ files }: { files: () => HandbookFiles }): SubsystemContribution {
  return {
    routes: (): FamilyInstallers => ({ 'surfaces and viewers': (routes) => installGuideApi(routes, files) }),
  };
}
