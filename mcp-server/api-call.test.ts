/*
 * Runs tool calls against a local HTTP recorder and checks what arrives there: path, headers and
 * body. A route is first read from environment variables, then callApi picks the tool's variant,
 * fills the path, reads the key file and sends the request. The recorder and the folder of key
 * files are shared by the tests, started before them and removed after. Route choice, the default
 * pane and the input schema are checked by direct calls, with nothing sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workspaceTool } from '../common/workspace-tools';
import { startApiRecorder, type ApiRecorder } from '../main/cli-integration/fixtures/api-recorder';
import { callApi, routeFromEnv, routeOf, withOwnPane } from './api-call';
import { inputSchemaOf } from './tool-schema';

let api: ApiRecorder;
let dir: string;
beforeAll(async () => {
  api = await startApiRecorder();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-mcp-'));
  // The line break at the end is deliberate: readTrimmed has to strip it, since a header value
  // can't contain one.
  fs.writeFileSync(path.join(dir, 'entry-key'), 'entry-key-value\n');
  fs.writeFileSync(path.join(dir, 'pane-key'), 'pane-key-value');
  fs.writeFileSync(path.join(dir, 'token'), 'T'.repeat(43));
});
afterAll(async () => {
  await api.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a tool call of the MCP server', () => {
  it("inside a pane follows the pane's route: its port, key, pane id and token", async () => {
    // Both key variables are set, and QUORVANE_API_KEY_PATH must win, which the Bearer value below
    // shows.
    const route = routeFromEnv(
      {
        QUORVANE_API_PORT: String(api.port),
        QUORVANE_API_KEY_FILE: path.join(dir, 'entry-key'),
        QUORVANE_API_KEY_PATH: path.join(dir, 'pane-key'),
        QUORVANE_PANE_ID: 'p1',
        QUORVANE_PANE_TOKEN_FILE: path.join(dir, 'token'),
      },
      '/work',
    );
    // The slash in "q/1" is encoded as %2F, so the id stays one path segment.
    api.answer('/api/questions/q%2F1/answer', { status: 200, body: { ok: true } });
    const answer = await callApi(workspaceTool('zuvezoziz.questions.answer'), { id: 'q/1', answer: 'yes' }, route);
    expect(answer).toEqual({ status: 200, text: '{"ok":true}' });
    const [call] = await api.waitFor('/api/questions/q%2F1/answer');
    // The id went into the path and was taken out of the arguments, so the body holds only the
    // rest.
    expect(call.body).toEqual({ answer: 'yes' });
    expect(call.headers).toMatchObject({
      authorization: 'Bearer pane-key-value',
      'x-quorvane-source-pane': 'p1',
      'x-quorvane-pane-token': 'T'.repeat(43),
      'x-quorvane-source-cwd': '/work',
    });
  });

  it('outside a pane uses the entry key file and sends read arguments as a query', async () => {
    const route = routeFromEnv({ QUORVANE_API_PORT: String(api.port), QUORVANE_API_KEY_FILE: path.join(dir, 'entry-key') }, '/w');
    await callApi(workspaceTool('zuvezoziz.agents.find'), { title: 'lead one' }, route);
    // Takes the latest request recorded for this path.
    const [call] = (await api.waitFor('/api/agents/find')).slice(-1);
    expect(call.headers.authorization).toBe('Bearer entry-key-value');
    expect(call.headers).not.toHaveProperty('x-quorvane-source-pane');
  });

  it('answers with a sentence when an argument, the key or the service is missing', async () => {
    const route = routeFromEnv({ QUORVANE_API_PORT: '9', QUORVANE_API_KEY_FILE: path.join(dir, 'entry-key') }, '/w');
    // The missing argument is found while the path is filled, before the key is read or a request
    // is made.
    expect(JSON.parse((await callApi(workspaceTool('zuvezoziz.questions.answer'), {}, route)).text).error).toBe(
      'This tool needs the argument "id".',
    );
    // An unreadable key file counts as an empty key, which gives 401 without a request.
    expect((await callApi(workspaceTool('zuvezoziz.guide'), {}, { ...route, keyFile: path.join(dir, 'none') })).status).toBe(401);
    // This call does reach the network step. A connection error resolves to status 0 with a
    // sentence, so callers get an answer and not a rejected promise.
    expect(JSON.parse((await callApi(workspaceTool('zuvezoziz.guide'), {}, route)).text).error).toMatch(/did not answer on port 9/);
    // The text is all digits but above 65535, so the default port is used.
    expect(routeFromEnv({ QUORVANE_API_PORT: '70000' }, '/').port).toBe(7020);
  });
});

describe('a call with several routes', () => {
  // A variant is taken only when its argument is given, and false counts as not given: openWork
  // false stays on "/api/lanes" but is still sent. A renamed argument moves, so claim becomes
  // role. For release, the name moves to role and the variant's fixed members then set release to
  // true.
  it.each([
    ['zuvezoziz.lanes.status', { open: true }, 'GET', '/api/lanes', { open: true }],
    ['zuvezoziz.lanes.status', { id: '153/lanes-v1' }, 'GET', '/api/lanes/:id', { id: '153/lanes-v1' }],
    ['zuvezoziz.lanes.status', { openWork: true, project: 'p' }, 'GET', '/api/lanes-open-work', { openWork: true, project: 'p' }],
    ['zuvezoziz.lanes.status', { openWork: false }, 'GET', '/api/lanes', { openWork: false }],
    ['zuvezoziz.agents.role', {}, 'GET', '/api/agents/roles', {}],
    [
      'zuvezoziz.agents.role',
      { claim: 'Reviewer · shop', handoff: 'tmp/h.md' },
      'POST',
      '/api/agents/roles',
      { role: 'Reviewer · shop', handoff: 'tmp/h.md' },
    ],
    ['zuvezoziz.agents.role', { release: 'Reviewer' }, 'POST', '/api/agents/roles', { role: 'Reviewer', release: true }],
    ['zuvezoziz.agents.role', { resolve: 'reviewer of 153/a' }, 'GET', '/api/agents/roles/resolve', { role: 'reviewer of 153/a' }],
  ] as const)('%s %j goes to %s %s', (name, args, method, path_, sent) => {
    // The path is still a template at this stage, so ":id" is unfilled and id is still among the
    // arguments.
    expect(routeOf(workspaceTool(name), { ...args })).toEqual({ method, path: path_, args: sent });
  });

  it("fills the chosen route's path from the arguments", async () => {
    const route = routeFromEnv({ QUORVANE_API_PORT: String(api.port), QUORVANE_API_KEY_FILE: path.join(dir, 'entry-key') }, '/w');
    await callApi(workspaceTool('zuvezoziz.lanes.status'), { id: '153/lanes-v1' }, route);
    expect(await api.waitFor('/api/lanes/153%2Flanes-v1')).toHaveLength(1);
    await callApi(workspaceTool('zuvezoziz.agents.role'), { claim: 'Reviewer' }, route);
    const [claim] = await api.waitFor('/api/agents/roles');
    // The body carries the renamed argument, so the renaming happens before the request is built.
    expect(claim.body).toEqual({ role: 'Reviewer' });
  });
});

describe('a tool that asks about a pane', () => {
  it('asks about the calling pane when the call names none, and about the named one otherwise', () => {
    const inPane = routeFromEnv({ QUORVANE_PANE_ID: 's-own' }, '/w');
    const inbox = workspaceTool('zuvezoziz.agents.inbox');
    // The pane's id is sent as sessionId, not as paneId.
    expect(withOwnPane(inbox, {}, inPane)).toEqual({ sessionId: 's-own' });
    // Naming either paneId or sessionId is enough to keep the calling pane out.
    expect(withOwnPane(inbox, { paneId: 'p-other' }, inPane)).toEqual({ paneId: 'p-other' });
    expect(withOwnPane(inbox, {}, routeFromEnv({}, '/w'))).toEqual({});
    // This tool is not marked to default to the calling pane, so its arguments come back
    // unchanged.
    expect(withOwnPane(workspaceTool('zuvezoziz.agents.lastMessage'), {}, inPane)).toEqual({});
  });
});

describe("a tool's input schema", () => {
  it('names each argument with its meaning and marks the required ones', () => {
    const schema = inputSchemaOf(workspaceTool('zuvezoziz.agents.queueInput'));
    expect(schema).toMatchObject({ type: 'object', required: ['prompt'], additionalProperties: true });
    // Allows further arguments and any order, so adding one to the tool does not break this check.
    expect(Object.keys(schema.properties)).toEqual(
      expect.arrayContaining(['paneId', 'sessionId', 'role', 'prompt', 'interactionKind', 'replyTo']),
    );
    expect(schema.properties.prompt).toEqual({ type: 'string', description: expect.stringContaining('the text to deliver') });
    expect(inputSchemaOf(workspaceTool('zuvezoziz.accounts.list'))).toEqual({ type: 'object', properties: {}, additionalProperties: true });
  });
});
