// Adding a project through the service. It answers the new project's row, or the refusal of a
// folder that may not be a project's root: that refusal, and an answer without an id, fail here.
import type { DomainRecord } from '../../bridge/channels';
import type { WindowBridge } from '../app/bridge-context';

export async function createProject(
  bridge: Pick<WindowBridge, 'createDomain'>,
  arg: { name: string; projectPath: string },
): Promise<DomainRecord> {
  const answer = await bridge.createDomain(arg);
  if (answer && 'ok' in answer) throw new Error(answer.error);
  if (!answer?.id) throw new Error('the project was not created');
  return answer;
}
