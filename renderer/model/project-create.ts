// Adding a project through the service. It answers the new project's row, or the refusal of a
// folder that may not be a project's root: that refusal fails here, and so, for a single
// project, does an answer without an id.
import type { DomainRecord } from '../../bridge/channels';
import type { WindowBridge } from '../app/bridge-context';

export async function createProject(
  bridge: Pick<WindowBridge, 'createDomain'>,
  arg: { name: string; projectPath: string },
): Promise<DomainRecord> {
  const answer = await askToCreate(bridge, arg);
  if (!answer) throw new Error('the project was not created');
  return answer;
}

/** The new project's row, or null for an answer that carries no id; a refusal fails. */
export async function askToCreate(
  bridge: Pick<WindowBridge, 'createDomain'>,
  arg: { name: string; projectPath: string },
): Promise<DomainRecord | null> {
  const answer = await bridge.createDomain(arg);
  if (answer && 'ok' in answer) throw new Error(answer.error);
  return answer?.id ? answer : null;
}
