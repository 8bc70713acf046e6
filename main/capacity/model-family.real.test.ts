// The model families Claude usage groups spend by, checked against the model ids the real
// `claude` sends when told to use each family, offline against the scripted model server.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { CLAUDE_MODEL_FAMILIES } from '../../bridge/channels';
import { modelFamily } from './claude-stats';

let server: ModelServer;
let tool: ToolLaunch;

beforeAll(async () => {
  server = await startModelServer([{ match: 'say hello', reply: { text: 'Hello from the scripted model.' } }]);
  tool = prepareClaude({ serverUrl: server.url });
});
afterAll(async () => {
  await server.close();
  tool.cleanup();
});

/** One print-mode turn of the real claude; resolves with its exit code when it has ended. */
function turn(args: string[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool.file, ['-p', ...args], { cwd: tool.cwd, env: tool.env, stdio: 'ignore' });
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/** The models of the turn's main requests (the ones offering tools), not of its side requests. */
const mainModels = (from: number) =>
  server.requests
    .slice(from)
    .filter((r) => r.path.startsWith('/v1/messages') && !r.path.includes('count_tokens'))
    .map((r) => r.body as { model?: unknown; tools?: unknown[] })
    .filter((b) => (b.tools?.length ?? 0) > 0)
    .map((b) => String(b.model));

describe('the model families of Claude usage', () => {
  it.each(CLAUDE_MODEL_FAMILIES.filter((f) => f !== 'other'))(
    'counts the model the real claude runs for "--model %s" in that family',
    async (family) => {
      const from = server.requests.length;
      expect(await turn(['--model', family, 'say hello'])).toBe(0);
      const models = mainModels(from);
      expect(models.length).toBeGreaterThan(0);
      expect(models.map(modelFamily)).toEqual(models.map(() => family));
    },
    90_000,
  );

  it('counts a model of no named family as "other"', () => {
    expect(modelFamily('claude-fable-1')).toBe('other');
    expect(modelFamily('Claude-Opus')).toBe('other');
  });
});
