// The two programs Codex runs: the notify program (`codex-notify.js`), which turns a finished
// turn into a toast, and the state program (`quorvane-codex-state.cjs`), which turns five hook
// events into agent states and allows at once the workspace's own tools that start no program.
import { programFreeTools, ZUVEZOZIZ_MCP_NAME } from '../../common/workspace-tools';
import { codexActionIdentity, codexAutoAllow, codexChildApprovalContext } from '../approvals/index';
import { paneRouteJs } from './program-prologue';

export const NOTIFY_SCRIPT_NAME = 'codex-notify.js';
/**
 * The .cjs ending makes Node run the file as CommonJS whatever a nearby package.json says.
 */
export const CODEX_HOOK_SCRIPT = 'quorvane-codex-state.cjs';
/**
 * Counted from before stdin is read, so it bounds the input, the rules and the request together.
 * When it runs out the program exits with 0, and a report still waiting for its answer is given
 * up. The notify program has no such limit.
 */
export const CODEX_STATE_SELF_EXIT_MS = 1500;

/**
 * The key is not copied into the program, only the path to it, so the program reads the key when
 * it runs. The port is likewise only a written value, which QUORVANE_API_PORT in the pane's
 * environment replaces.
 */
export function codexNotifyScript(apiKeyPath: string, port: number): string {
  // The prologue has to come first: the body calls readKey, parseObject and post without defining
  // them.
  return `${paneRouteJs(apiKeyPath, port)}${NOTIFY_BODY}`;
}

/**
 * The approval rules run inside the program as copies of their source, so they must stand on their
 * own: a rule that used an import or a helper from its module would compile here and fail with a
 * ReferenceError in the program. Whatever they need goes in as arguments, which is why SERVER,
 * PROGRAM_FREE and the file functions are passed to them.
 */
export function codexStateScript(apiKeyPath: string, port: number): string {
  // The helper stands first because the copied functions may call it. Values are written with
  // JSON.stringify, so quotes or backslashes in them remain valid JavaScript.
  const constants = [
    // The rules below are copied in by their source text; a service run from a build that names
    // its functions (tsx) leaves its naming helper in that text, which is a no-op here.
    'const __name = (target) => target;',
    `const SELF_EXIT_MS = ${CODEX_STATE_SELF_EXIT_MS};`,
    `const SERVER = ${JSON.stringify(ZUVEZOZIZ_MCP_NAME)};`,
    `const PROGRAM_FREE = ${JSON.stringify(programFreeTools())};`,
    `const actionIdentity = (${codexActionIdentity.toString()});`,
    `const autoAllow = (${codexAutoAllow.toString()});`,
    `const childContext = (${codexChildApprovalContext.toString()});`,
  ].join('\n');
  // The body uses the names declared in constants, and fs, crypto, readInput and post from the
  // prologue, so both go before it.
  return `${paneRouteJs(apiKeyPath, port)}${constants}\n${STATE_BODY}`;
}

const NOTIFY_BODY = String.raw`
(function main() {
  const pane = process.env.QUORVANE_PANE_ID || '';
  const key = readKey();
  if (!key) return;
  const event = parseObject(process.argv.length > 2 ? process.argv[process.argv.length - 1] : '') || {};
  const type = typeof event.type === 'string' && event.type ? event.type : 'agent-turn-complete';
  const last = typeof event['last-assistant-message'] === 'string' ? event['last-assistant-message'].trim() : '';
  const body = {
    title: type === 'agent-turn-complete' ? 'Codex done' : 'Codex: ' + type,
    severity: 'info',
    ttlMs: 5000,
    cwd: process.cwd(),
    agent: 'codex',
  };
  if (last) body.detail = last.length > 200 ? last.slice(0, 200) + '\u2026' : last;
  if (event.type === 'agent-turn-complete') body.kind = 'stop';
  if (last) body.lastMessage = last;
  if (pane) body.paneId = pane;
  // Ends once the answer begins, however long the service takes to give it.
  post('/api/toast', body, { key: key, timeoutMs: null, read: false }).then(function () { process.exit(0); });
})();
`;

/**
 * The order matters. The exit timer starts before stdin is read, and an allow decision is printed
 * before the key is read or the report sent, so a missing key or a stalled service does not
 * withhold it. States are looked up as own properties, so an event named 'toString' finds none and
 * the program exits. toolKey hashes the tool input, or just its command when that is a string,
 * while actionKey hashes the normalised identity. For a child agent, turn and thread come from
 * childContext, not from the event's turn_id. Exits in this body use 0.
 */
const STATE_BODY = String.raw`
(function main() {
  const pane = process.env.QUORVANE_PANE_ID || '';
  if (!pane) return process.exit(0);
  setTimeout(function () { process.exit(0); }, SELF_EXIT_MS);
  readInput('total', function (text) {
    const e = parseObject(text);
    if (!e) return process.exit(0);
    const observedAt = Date.now();
    const tool = typeof e.tool_name === 'string' ? e.tool_name : '';
    const input = e.tool_input && typeof e.tool_input === 'object' ? e.tool_input : {};
    const event = e.hook_event_name;
    const question = tool === 'request_user_input' || tool === 'functions.request_user_input';
    const identity = actionIdentity(tool, input, typeof e.cwd === 'string' ? e.cwd : '');
    if (event === 'PreToolUse' && !question && (!identity || !e.tool_use_id)) return process.exit(0);
    const allowed = event === 'PermissionRequest' ? autoAllow(tool, input, SERVER, PROGRAM_FREE) : undefined;
    if (allowed) {
      process.stdout.write(JSON.stringify({ hookSpecificOutput: { hookEventName: 'PermissionRequest', decision: { behavior: 'allow' } } }));
    }
    const states = {
      UserPromptSubmit: 'working',
      PermissionRequest: allowed ? 'working' : 'blocked',
      PreToolUse: question ? 'awaiting' : 'working',
      PostToolUse: 'working',
      Interrupt: 'idle',
    };
    const state = Object.prototype.hasOwnProperty.call(states, event) ? states[event] : undefined;
    if (!state) return process.exit(0);
    const key = readKey();
    if (!key) return process.exit(0);
    const parsed = identity ? JSON.parse(identity) : null;
    const idText = parsed ? parsed.command || parsed.mcpTool || '' : '';
    let body;
    if (allowed) {
      body = {
        paneId: pane,
        state: 'working',
        event: 'PermissionAutoAllowed',
        autoAllowed: allowed,
        observedAt: observedAt,
        providerSessionId: typeof e.session_id === 'string' ? e.session_id : undefined,
        detail: idText.slice(0, 200),
      };
    } else {
      const narrow = typeof input.command === 'string' ? { command: input.command } : input;
      const child = e.agent_id !== undefined;
      body = {
        paneId: pane,
        state: state,
        event: event,
        toolKey: tool ? tool + ':' + crypto.createHash('sha256').update(JSON.stringify(narrow), 'utf8').digest('hex') : undefined,
        toolUseId: typeof e.tool_use_id === 'string' ? e.tool_use_id : undefined,
        providerSessionId: typeof e.session_id === 'string' ? e.session_id : undefined,
        providerChild: child,
        observedAt: observedAt,
        actionKey: identity ? crypto.createHash('sha256').update(identity, 'utf8').digest('hex') : undefined,
      };
      if (event === 'PermissionRequest' && !e.tool_use_id && identity && e.session_id && e.turn_id) {
        body.observationId = 'observation:' + crypto.randomUUID();
      }
      if (child) {
        const files = {
          open: function (f) { return fs.openSync(f, 'r'); },
          size: function (fd) { return fs.fstatSync(fd).size; },
          read: function (fd, n, at) {
            const b = Buffer.alloc(n);
            const got = fs.readSync(fd, b, 0, n, at);
            return b.subarray(0, got).toString('utf8');
          },
          close: function (fd) { fs.closeSync(fd); },
        };
        const ctx = event === 'PermissionRequest' || event === 'PreToolUse' || event === 'PostToolUse' ? childContext(e, files) : undefined;
        if (ctx) { body.approvalThreadId = ctx.approvalThreadId; body.rootTurnId = ctx.rootTurnId; }
      } else if (typeof e.turn_id === 'string') body.rootTurnId = e.turn_id;
      if (event === 'PermissionRequest') {
        const firsts = [
          parsed && parsed.command,
          parsed && parsed.mcpTool,
          input.cmd,
          typeof input.command === 'string' ? input.command : undefined,
          input.description,
          input.justification,
        ];
        body.detail = firsts.find(function (v) { return typeof v === 'string' && v.trim(); }) ||
          'Review the native permission prompt in this agent';
      } else {
        const qs = Array.isArray(input.questions)
          ? input.questions
            .map(function (q) {
              return q && (typeof q.question === 'string' && q.question.trim() ? q.question : typeof q.title === 'string' ? q.title : '');
            })
            .filter(function (t) { return t && t.trim(); })
          : [];
        body.detail = qs.length > 0 ? qs.join(' ').slice(0, 1000) : 'Codex is waiting for your answer';
      }
    }
    const clean = {};
    for (const k of Object.keys(body)) if (body[k] !== undefined) clean[k] = body[k];
    post('/api/agent-state', clean, { key: key }).then(function () { process.exit(0); });
  });
})();
`;
