// The perma agent routes over loopback from curl, over a supervisor reading a real project.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { curl } from '../api/fixtures/curl';
import { readAll, readPermaText } from './perma-files';
import { PermaSupervisor } from './perma-supervisor';
import { installPermaAgentApi } from './routes';

let app: FastifyInstance;
let base: string;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'perma-api-'));
  const dir = path.join(root, '.quorvane', 'agents');
  fs.mkdirSync(dir, { recursive: true });
  // Three definitions, one case each: here a capital letter breaks the id rule, next a valid agent
  // is switched off, and last a monitor names a brief file that is never written.
  fs.writeFileSync(
    path.join(dir, 'Lead.json'),
    JSON.stringify({ id: 'Lead', displayName: 'Lead', role: 'lead', lifecycle: 'always-on', brief: 'x' }),
  );
  fs.writeFileSync(
    path.join(dir, 'off.json'),
    JSON.stringify({ id: 'off', displayName: 'Off', role: 'custom', lifecycle: 'on-demand', brief: 'x', enabled: false }),
  );
  fs.writeFileSync(
    path.join(dir, 'mon.json'),
    JSON.stringify({ id: 'mon', displayName: 'Mon', role: 'monitor', lifecycle: 'always-on', brief: { file: 'missing.md' } }),
  );
  // Reading is real, through `readAll` and `readPermaText`, while everything that would touch a
  // pane is a stub.
  const sup = new PermaSupervisor({
    roots: () => [{ root, domainId: 'proj' }],
    load: readAll,
    // Nothing is approved, which is why even the valid definition is listed with `needsApproval:
    // true`.
    approved: () => false,
    findPane: () => null,
    // Throws so that a route which tried to open a pane would show up as a failure instead of
    // passing unnoticed.
    spawn: async () => {
      throw new Error('no spawning here');
    },
    wake: () => ({ ok: false }),
    restart: () => undefined,
    deliver: async () => ({ typed: false, detail: '' }),
    escalate: () => undefined,
    artifactMtime: () => null,
    readText: readPermaText,
    loadState: () => ({ lastFired: {}, escalated: {} }),
    saveState: () => undefined,
    now: Date.now,
    log: { info: () => undefined, warn: () => undefined },
  });
  app = Fastify();
  // Splits each route key at its space for Fastify: 'GET /api/perma-agents' becomes method GET and
  // that url.
  installPermaAgentApi(
    { add: (key, handler) => void app.route({ method: key.split(' ')[0] as 'GET' | 'POST', url: key.split(' ')[1], handler }) },
    {
      supervisor: () => sup,
      // No project id falls back to 'proj'; any other id fails, which the list route answers with
      // 400.
      resolveProject: (_request, explicit) =>
        explicit === undefined || explicit === 'proj' ? { ok: true, projectId: 'proj' } : { ok: false, error: 'project not found' },
      rootOf: () => root,
    },
  );
  // Port 0 lets the system pick a free port, and `listen` returns the address the requests are
  // built on.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const post = (route: string, body: unknown) => curl(`${base}/api/perma-agents/${route}`, { body });

describe('the perma agent routes', () => {
  it('list each definition with its exact errors and warnings', async () => {
    const answer = await curl(`${base}/api/perma-agents`);
    // Invalid definitions count towards the total. The 3 also relies on running before the
    // template test, which writes another definition into the same folder.
    expect(answer.body).toMatchObject({ total: 3, dir: '.quorvane/agents/<id>.json' });
    const rows = answer.body.agents as { id: string; valid: boolean; errors: string[]; warnings: string[]; needsApproval: boolean }[];
    // The order is asserted first because the checks below pick rows by index.
    expect(rows.map((r) => r.id)).toEqual(['Lead', 'mon', 'off']);
    expect(rows[0].errors).toEqual(['id: "Lead" is not lower-case letters, digits, "-" or "_", up to 64 characters']);
    // The missing brief file is an error and makes the row invalid; the absent liveness check is
    // only a warning.
    expect(rows[1]).toMatchObject({
      valid: false,
      errors: ['brief.file: missing.md does not exist'],
      warnings: ['liveness: a monitor with no liveness check can stop silently; add { output, deadline | maxAgeMinutes }'],
    });
    // Being disabled is not an error: `valid` and `enabled` are reported apart.
    expect(rows[2]).toMatchObject({ valid: true, enabled: false, needsApproval: true });
    expect((await curl(`${base}/api/perma-agents?projectId=nope`)).status).toBe(400);
  });

  it('validates a proposed definition without the disk, and a file against it', async () => {
    // A definition may be sent as raw text; text that does not parse is reported in `errors`, not
    // as a failed request.
    expect((await post('validate', { definition: '{' })).body).toMatchObject({
      valid: false,
      errors: [expect.stringMatching(/^not valid JSON: /)],
    });
    // With both given, `id` stands for the file name, so 'y' is held against 'x.json'. `toContain`
    // is used because so bare a definition has other errors too.
    expect((await post('validate', { id: 'x', definition: { id: 'y' } })).body.errors).toContain(
      'id: "y" must match the file name "x.json"',
    );
    // The same content as mon.json: valid when proposed, since the brief file is not looked up,
    // and invalid when checked by id against the disk.
    const mon = { id: 'mon', displayName: 'Mon', role: 'monitor', lifecycle: 'always-on', brief: { file: 'missing.md' } };
    expect((await post('validate', { definition: mon })).body.valid).toBe(true);
    expect((await post('validate', { id: 'mon' })).body).toMatchObject({
      valid: false,
      errors: ['brief.file: missing.md does not exist'],
      path: path.join(root, '.quorvane', 'agents', 'mon.json'),
    });
    // Lead.json exists, yet an id that breaks the id rule is refused with 400 rather than
    // validated.
    expect((await post('validate', { id: 'Lead' })).status).toBe(400);
  });

  it('refuses a turn now for a disabled agent with 409', async () => {
    expect(await post('run-now', { id: 'off' })).toEqual({
      status: 409,
      body: { ok: false, detail: '"off" is disabled (enabled: false)', projectId: 'proj' },
    });
    // A missing id is a malformed request, 400, unlike the 409 for a known agent that may not run.
    expect((await post('run-now', {})).status).toBe(400);
  });

  it('writes the template once and answers 409 to a repeat', async () => {
    // The release '12' shows up twice: in the display name and, as 'founder.12', in the heading of
    // the brief written to disk.
    const first = await post('template', { template: 'train-lead', release: '12' });
    expect(first).toMatchObject({ status: 200, body: { ok: true, id: 'train-lead', agent: { displayName: 'Train lead · 12' } } });
    expect(fs.readFileSync(first.body.briefPath as string, 'utf8')).toMatch(/^# Release-train lead — founder\.12\n/);
    // Leaving out the release does not make it a different agent: the id is still train-lead, so
    // the existing definition blocks it.
    const again = await post('template', { template: 'train-lead' });
    expect(again).toEqual({
      status: 409,
      body: {
        error: `${first.body.definitionPath} already exists; a template never overwrites a definition (edit it, or pass another id)`,
      },
    });
    // Template names are matched by exact case, and the message lists the accepted ones.
    expect((await post('template', { template: 'Train-Lead' })).body.error).toBe('template: expected one of train-lead');
  });
});
