// The MCP server's instructions, which the agent tools put in front of the model: the start of
// the handbook's "Everyone" guide, asked from the workspace when the server starts. A workspace
// that does not answer soon leaves the server without instructions rather than late.
import { workspaceTool } from '../common/workspace-tools';
import { callApi, type ApiRoute } from './api-call';

/** How much of the guide the instructions carry. */
export const INSTRUCTIONS_MAX = 2048;
const ASK_MS = 3000;

export async function serverInstructions(route: ApiRoute, askMs = ASK_MS): Promise<string | undefined> {
  const asked = callApi(workspaceTool('zuvezoziz.guide'), { role: 'everyone' }, route).then((answer) => {
    if (answer.status !== 200) return undefined;
    const text = (JSON.parse(answer.text) as { text?: unknown }).text;
    return typeof text === 'string' && text.trim() ? text.slice(0, INSTRUCTIONS_MAX) : undefined;
  });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), askMs)));
  try {
    return await Promise.race([asked.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}
