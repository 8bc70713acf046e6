// The program Claude Code runs for every hook the workspace registers (`hook-toast.js` in the
// data folder), one kind word per entry. It reports facts (ids, hashes, class words, short
// tails) and leaves every judgement to the service. A workspace that is down, restarting or
// slow never blocks an agent: every failure ends the run with exit code 0, except the
// subagent guard inside a pane, which denies when it gets no allow.
import { FINAL_MESSAGE_TAIL_CHARS } from '../../common/agent-question';
import { SUBAGENT_DENY_REASON, SUBAGENT_TOOLS } from '../../common/workspace-tools';
import { paneRouteJs } from './program-prologue';
import { REFUSAL_LABELS } from '../../common/refusal-labels';
import { BASH_REFUSAL_ACTIONS, REFUSAL_LABEL_SOURCE } from './refusal-vocabulary';

/**
 * Only the file name. buildHookCommand expects a full path, so a caller has to join this to its
 * folder first.
 */
export const HOOK_PROGRAM_NAME = 'hook-toast.js';
/**
 * Closes each hook command as a shell comment: the shell drops it, so the kind stays the last
 * argument the program sees. A change here alters the text of every command built afterwards.
 */
export const HOOK_MARKER = 'quorvane-workspace-toast';
/**
 * The words the program accepts as its first argument. "notification" and "stop" have no case of
 * their own in the program's switch and reach toastKind through the default branch. A word added
 * here without a case would land there too and be reported as an ordinary "Claude done" toast. An
 * unlisted word is still posted that way, only without the Claude process id, and a missing word
 * counts as "stop".
 */
export const HOOK_KINDS = [
  'notification',
  'stop',
  'tooldone',
  'compact',
  'stopfailure',
  'prompt',
  'poll',
  'permission',
  'subagent',
  'denied',
] as const;
/**
 * Derived from the list, so a new word needs adding in one place only. It binds callers at compile
 * time; the running program gets a plain string from its command line and does not reject unknown
 * ones.
 */
export type HookKind = (typeof HOOK_KINDS)[number];

/**
 * The tool names as one alternation, so ['A', 'B'] would give "A|B". The guard itself does not
 * compare the tool name with this list: it denies whatever call it is run for unless the service
 * allows it. A wider matcher would therefore block other tools as well while the service is down.
 */
export const SUBAGENT_HOOK_MATCHER = SUBAGENT_TOOLS.join('|');
/**
 * 62 minutes, in seconds. It must stay above PERMISSION_HOOK_SELF_EXIT_MS, which is 3660 s, so
 * that the program has 60 s to end by itself with code 0 before this limit is reached.
 */
export const PERMISSION_HOOK_TIMEOUT_SEC = 3720;
/**
 * 61 minutes, in milliseconds, counted from the start of the permission run. While the service
 * answers "pending" the program asks again without counting rounds, so this timer is what bounds
 * the wait. With rounds of 230 s it allows 15 full ones (3450 s) and cuts the sixteenth short. The
 * run then ends without output, which leaves the decision to the prompt in the pane.
 */
export const PERMISSION_HOOK_SELF_EXIT_MS = 3_660_000;
/**
 * Seven days, in seconds (7 × 86,400). A poll has no overall limit of its own: it goes on as long
 * as the service answers "again", and ends on a release, on a 400 or 404, on an unusable answer or
 * when its owner is gone. A short limit here would cut off a wait that is working as intended.
 */
export const POLL_HOOK_TIMEOUT_SEC = 604_800;
/**
 * Has to exceed the guard's own worst case: up to 1 s until it acts on its input plus
 * SUBAGENT_REQUEST_TIMEOUT_MS, about 4 s in all besides the start of Node. The denial is printed
 * as the last step, so a run that is cut off before then has denied nothing.
 */
export const SUBAGENT_HOOK_TIMEOUT_SEC = 10;
/**
 * How long the guard waits for the service. No reply in this time counts like a status other than
 * 200 or an unreadable body: the call is denied with the built-in reason. Raising it needs a look
 * at SUBAGENT_HOOK_TIMEOUT_SEC, which must stay larger.
 */
export const SUBAGENT_REQUEST_TIMEOUT_MS = 3000;
/**
 * Used when a decided "deny" brings no message or a blank one, so that the printed decision always
 * has a text. A message from the service is passed on as it came.
 */
export const DENIED_FALLBACK_MESSAGE = 'Denied from Zuvezoziz';

/**
 * The waits of the poll kind, all in milliseconds. The values are written into the program as
 * JSON, so they must be finite numbers: Infinity would arrive as null, and a null retryMaxMs would
 * make every retry wait 0 ms.
 */
export interface PollTiming {
  /**
   * The bound of one poll request, not of the whole poll. A request that gets no reply counts as a
   * failure and goes through the retry wait, so this has to be longer than the service holds a
   * request open before it answers "again".
   */
  requestTimeoutMs: number;
  /**
   * The wait after the first failure in a row; each further one doubles it. With the defaults that
   * is 1, 2, 4, 8 and 16 s. A readable 200 without a release sets the count back to zero, so the
   * next failure starts here again.
   */
  retryMs: number;
  /**
   * The upper end of the doubling. With the defaults the sixth failure would give 32 s and is held
   * at 30 s, as are all that follow.
   */
  retryMaxMs: number;
  /**
   * Applies only when the program has no parent to watch, that is when its parent id is 1 or less
   * at the start. The time runs from the first failure in a row and is checked only at a failure:
   * with the defaults and requests that fail at once, failures fall at 0, 1, 3, 7, 15, 31 and 61
   * s, and the last one ends the run. With a live owner the retries have no such end.
   */
  giveUpMs: number;
  /**
   * How often the poll looks whether the process that started it still lives. It counts as gone
   * when the parent id has changed or a signal 0 fails for a reason other than EPERM. The same
   * test runs at each failure; the timer is for the time in which a request is simply held open.
   * It is unreferenced, so it does not keep the program alive by itself.
   */
  ownerCheckMs: number;
}

/**
 * Used whenever no other timing is passed. The values end up in the program text, so a change
 * reaches a workspace only when its program is written again.
 */
export const POLL_TIMING: PollTiming = {
  requestTimeoutMs: 245_000,
  retryMs: 1000,
  retryMaxMs: 30_000,
  giveUpMs: 60_000,
  ownerCheckMs: 15_000,
};

export interface HookProgramOptions {
  /**
   * Replaces the default timing as a whole; the two are not merged, so all five values have to be
   * given. The tests use it to make retries take fractions of a second.
   */
  poll?: PollTiming;
}

/** The whole program text: a pure function of its inputs, so an install can compare it byte for byte. */
export function hookToastScript(apiKeyPath: string, port: number, opts: HookProgramOptions = {}): string {
  // Values cross into the program as source text. JSON.stringify turns strings and lists into
  // literals with quotes and backslashes escaped; the numbers are written bare. The Bash patterns
  // travel as strings, keep only id and pattern, and are tried in this order, the first match
  // naming the action; one that does not compile is skipped. The label expression is compiled as
  // the program loads, outside any try, so its source must be valid or every kind would fail at
  // the start.
  const constants = [
    `const POLL = ${JSON.stringify(opts.poll ?? POLL_TIMING)};`,
    `const SUBAGENT_DENY_REASON = ${JSON.stringify(SUBAGENT_DENY_REASON)};`,
    `const PERMISSION_SELF_EXIT_MS = ${PERMISSION_HOOK_SELF_EXIT_MS};`,
    `const SUBAGENT_REQUEST_TIMEOUT_MS = ${SUBAGENT_REQUEST_TIMEOUT_MS};`,
    `const FINAL_TAIL = ${FINAL_MESSAGE_TAIL_CHARS};`,
    `const DENIED_FALLBACK = ${JSON.stringify(DENIED_FALLBACK_MESSAGE)};`,
    `const KINDS = ${JSON.stringify(HOOK_KINDS)};`,
    `const BASH_ACTIONS = ${JSON.stringify(BASH_REFUSAL_ACTIONS.map((a) => ({ id: a.id, pattern: a.pattern })))};`,
    `const LABEL_RE = new RegExp(${JSON.stringify(REFUSAL_LABEL_SOURCE)});`,
    `const LABELS = ${JSON.stringify(REFUSAL_LABELS)};`,
  ].join('\n');
  // The order matters. The prologue comes first because the body uses fs, crypto, readKey,
  // readInput, parseObject and post without declaring them. The constants come next because the
  // body ends by running main at once, and a const that is declared later cannot be read yet.
  // Nothing is put between prologue and constants, so the prologue has to end where a new
  // statement can begin.
  return `${paneRouteJs(apiKeyPath, port)}${constants}\n${HOOK_BODY}`;
}

/** The hook command of one kind: `"<node>" "<program>" <kind> # quorvane-workspace-toast`. */
export function buildHookCommand(node: string, program: string, kind: HookKind): string {
  // The JSON quoting adds double quotes, so a path with spaces stays one argument: /My Apps/node
  // becomes "/My Apps/node". The kind goes in bare because its type admits only the plain words of
  // HOOK_KINDS.
  return `${JSON.stringify(node)} ${JSON.stringify(program)} ${kind} # ${HOOK_MARKER}`;
}

/**
 * String.raw keeps the backslashes as typed, so "\n" and "\s" reach the program as escapes; a
 * backtick or a dollar sign with a brace would still end or fill the template. Each run reads the
 * key, picks its kind, reads the payload, posts and exits. Where a kind may send at the end of
 * input or at a timer, a flag lets only the first one through. Refusals are gathered from the
 * newest entry back, so a call that succeeded after its refusal is dropped, and the list is
 * reversed at the end into time order.
 */
const HOOK_BODY = String.raw`
const TRANSCRIPT_TAIL_BYTES = 262144;
const TRANSCRIPT_MAX_LINES = 400;
const TURN_REFUSALS_MAX = 5;
const CALL_IDS_MAX = 20;
const CLASSIFIER_DENIAL_RE = /denied by the Claude Code auto mode classifier|auto mode classifier judged this action/;
const DENIAL_RE = new RegExp(CLASSIFIER_DENIAL_RE.source + '|Permission to use [^\\n]{1,80} has been denied');

const KIND = process.argv[2] || 'stop';
const PANE = process.env.QUORVANE_PANE_ID || '';
const CLAUDE_PID = /^[0-9]+$/.test(process.env.CLAUDE_PID || '') ? Number(process.env.CLAUDE_PID) : undefined;

function exit(code) { process.exit(code || 0); }
function print(obj) { process.stdout.write(JSON.stringify(obj), function () { exit(0); }); }
function later(ms, fn) { setTimeout(fn, ms); }
function str(v) { return typeof v === 'string' ? v : undefined; }
function nonEmpty(v) { return typeof v === 'string' && v.trim() ? v.trim() : undefined; }
function clean(obj) {
  const out = {};
  for (const k of Object.keys(obj)) if (obj[k] !== undefined && obj[k] !== null) out[k] = obj[k];
  return out;
}
function sha(text) { return crypto.createHash('sha256').update(text, 'utf8').digest('hex'); }
function toolCallKey(tool, input) {
  try {
    const text = tool === 'Bash' && input && typeof input.command === 'string'
      ? input.command
      : JSON.stringify(input === undefined ? {} : input);
    return sha(tool + '\n' + text).slice(0, 24);
  } catch (e) { return ''; }
}
function refusalCallId(id) { return typeof id === 'string' && id ? sha(id).slice(0, 16) : ''; }
function bashRefusalAction(input) {
  const command = input && typeof input.command === 'string' ? input.command.slice(0, 20000) : '';
  if (!command) return undefined;
  for (const a of BASH_ACTIONS) {
    try { if (new RegExp(a.pattern, 'i').test(command)) return a.id; } catch (e) { /* a pattern that does not compile is passed over */ }
  }
  return undefined;
}
function fold(text) { return text.trim().replace(/\s+/g, ' ').toLowerCase(); }
function refusalLabelOf(text) {
  if (typeof text !== 'string') return undefined;
  const m = LABEL_RE.exec(text);
  if (!m) return undefined;
  const wanted = fold(m[1]);
  for (const label of LABELS) if (fold(label) === wanted) return label;
  return undefined;
}
function emitContext(event, reply) {
  const r = reply ? parseObject(reply.text) : null;
  if (!r) return exit(0);
  const out = {};
  const context = nonEmpty(r.additionalContext) ? r.additionalContext : undefined;
  if (context) out.hookSpecificOutput = { hookEventName: event, additionalContext: context };
  if (nonEmpty(r.systemMessage)) out.systemMessage = r.systemMessage;
  if (Object.keys(out).length > 0) print(out); else exit(0);
}

// ---- transcript (kind stop) ----
function transcriptLines(file) {
  if (typeof file !== 'string' || !file) return [];
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      const start = Math.max(0, size - TRANSCRIPT_TAIL_BYTES);
      const buf = Buffer.alloc(size - start);
      fs.readSync(fd, buf, 0, buf.length, start);
      return buf.toString('utf8').split('\n');
    } finally { fs.closeSync(fd); }
  } catch (e) { return []; }
}
function walkEntries(lines) {
  const out = [];
  let seen = 0;
  for (let i = lines.length - 1; i >= 0 && seen < TRANSCRIPT_MAX_LINES; i--) {
    if (!lines[i].trim()) continue;
    seen++;
    let e;
    try { e = JSON.parse(lines[i]); } catch (err) { continue; }
    if (!e || typeof e !== 'object' || e.isSidechain === true) continue;
    out.push(e);
  }
  return out;
}
function resultBody(part) {
  return typeof part.content === 'string' ? part.content : JSON.stringify(part.content === undefined ? null : part.content);
}
function finalAssistantText(entries) {
  for (const e of entries) {
    if (e.type !== 'assistant' || !e.message || !Array.isArray(e.message.content)) continue;
    const texts = e.message.content
      .filter(function (p) { return p && p.type === 'text' && typeof p.text === 'string' && p.text; })
      .map(function (p) { return p.text; });
    if (texts.length > 0) return texts.join('\n');
  }
  return '';
}
function turnDenial(entries) {
  for (const e of entries) {
    if (e.type !== 'user' || !e.message) continue;
    const c = e.message.content;
    if (typeof c === 'string') { if (e.isMeta) continue; return ''; }
    if (!Array.isArray(c)) continue;
    for (const p of c) {
      if (!p) continue;
      if (p.type === 'text' && !e.isMeta) return '';
      if (p.type === 'tool_result' && p.is_error === true) {
        const body = resultBody(p);
        if (DENIAL_RE.test(body)) return body.slice(0, 400);
      }
    }
  }
  return '';
}
function turnRefusals(entries) {
  const calls = {};
  const results = [];
  for (const e of entries) {
    if (e.type === 'assistant' && e.message && Array.isArray(e.message.content)) {
      for (const p of e.message.content) {
        if (p && p.type === 'tool_use' && typeof p.id === 'string' && typeof p.name === 'string' &&
          p.name.length >= 1 && p.name.length <= 200) {
          calls[p.id] = {
            tool: p.name,
            key: toolCallKey(p.name, p.input),
            action: p.name === 'Bash' ? bashRefusalAction(p.input) : undefined,
          };
        }
      }
      continue;
    }
    if (e.type !== 'user' || !e.message) continue;
    const c = e.message.content;
    if (typeof c === 'string') { if (e.isMeta) continue; break; }
    if (!Array.isArray(c)) continue;
    let ended = false;
    for (let i = c.length - 1; i >= 0; i--) {
      const p = c[i];
      if (!p) continue;
      if (p.type === 'text' && !e.isMeta) { ended = true; break; }
      if (p.type === 'tool_result' && typeof p.tool_use_id === 'string') {
        const body = resultBody(p);
        const error = p.is_error === true;
        const denied = error && CLASSIFIER_DENIAL_RE.test(body);
        let label;
        if (denied) { const m = /Reason:\s*(\[[^\]\n]{1,60}\])/.exec(body); if (m) label = refusalLabelOf(m[1]); }
        results.push({ id: p.tool_use_id, error: error, denied: denied, label: label });
      }
    }
    if (ended) break;
  }
  const runLater = {};
  const records = [];
  const byKey = {};
  for (const r of results) {
    const call = calls[r.id];
    if (!call || !call.key) continue;
    if (!r.error) { runLater[call.key] = true; continue; }
    if (!r.denied || runLater[call.key]) continue;
    const callId = refusalCallId(r.id);
    if (!callId) continue;
    let rec = byKey[call.key];
    if (!rec) {
      if (records.length >= TURN_REFUSALS_MAX) continue;
      rec = clean({ tool: call.tool, key: call.key, action: call.action, label: r.label });
      rec.callIds = [];
      byKey[call.key] = rec;
      records.push(rec);
    }
    if (rec.callIds.length < CALL_IDS_MAX) rec.callIds.push(callId);
  }
  return records.reverse();
}

// ---- kinds ----
function toastKind(kind, key) {
  const isStop = kind === 'stop';
  const known = KINDS.indexOf(kind) >= 0;
  let sent = false;
  const send = function (text) {
    if (sent) return;
    sent = true;
    const p = parseObject(text) || {};
    const body = {
      title: kind === 'notification' ? 'Claude needs you' : 'Claude done',
      detail: kind === 'notification'
        ? nonEmpty(typeof p.message === 'string' ? p.message : p.message === undefined ? undefined : String(p.message))
        : undefined,
      severity: kind === 'notification' ? 'warn' : 'info',
      ttlMs: kind === 'notification' ? 0 : 5000,
      cwd: process.cwd(),
      kind: kind,
      notificationType: p.notification_type,
      paneId: PANE || undefined,
      claudeSessionId: nonEmpty(typeof p.session_id === 'string' ? p.session_id : undefined),
    };
    if (known) body.claudePid = CLAUDE_PID;
    if (isStop) {
      const entries = walkEntries(transcriptLines(p.transcript_path));
      const last = typeof p.last_assistant_message === 'string' && p.last_assistant_message.trim()
        ? p.last_assistant_message
        : finalAssistantText(entries);
      body.lastMessage = last ? last.slice(-FINAL_TAIL) : undefined;
      body.turnDenial = turnDenial(entries) || undefined;
      if (PANE) { const refusals = turnRefusals(entries); if (refusals.length > 0) body.turnRefusals = refusals; }
      if (p.stop_hook_active === true) body.stopHookActive = true;
      body.transcriptPath = str(p.transcript_path);
    }
    post('/api/toast', clean(body), { key: key, read: isStop, timeoutMs: null }).then(function (reply) {
      if (isStop) emitContext('Stop', reply); else exit(0);
    });
  };
  // Sent at the end of input, with an empty message when reading fails, or with what has arrived by then.
  later(500, readInput('whole', send, function () { send(''); }));
}

function toolDone(key) {
  if (!PANE) return exit(0);
  let sent = false;
  const send = function (text) {
    if (sent) return;
    sent = true;
    const p = parseObject(text);
    const body = p
      ? {
          paneId: PANE,
          subagent: p.agent_id !== undefined ? true : undefined,
          toolKey: nonEmpty(p.tool_name) ? toolCallKey(p.tool_name, p.tool_input) || undefined : undefined,
          sessionId: str(p.session_id),
          claudePid: CLAUDE_PID,
          transcriptPath: str(p.transcript_path),
        }
      : { paneId: PANE, claudePid: CLAUDE_PID };
    post('/api/agent-tool-done', clean(body), { key: key, timeoutMs: null }).then(function (reply) { emitContext('PostToolUse', reply); });
  };
  // Sent at the end of input, or with what has arrived by then.
  later(300, readInput('capped', send));
}

function compact(key) {
  if (!PANE) return exit(0);
  later(1500, function () { exit(0); });
  readInput('total', function (text) {
    const p = parseObject(text);
    if (!p || (p.hook_event_name !== 'PreCompact' && p.hook_event_name !== 'PostCompact')) return exit(0);
    if (typeof p.session_id !== 'string' || !p.session_id || p.session_id.length > 512) return exit(0);
    const compaction = { paneId: PANE, sessionId: p.session_id, event: p.hook_event_name };
    post('/api/agent-compaction', compaction, { key: key, read: false, timeoutMs: null })
      .then(function () { exit(0); });
  });
}

function stopFailure(key) {
  if (!PANE) return exit(0);
  later(1500, function () { exit(0); });
  readInput('total', function (text) {
    const p = parseObject(text);
    if (!p) return exit(0);
    const cls = typeof p.error === 'string'
      ? p.error
      : p.error && typeof p.error === 'object' && typeof p.error.type === 'string' ? p.error.type : '';
    if (!cls || cls.length > 64 || typeof p.session_id !== 'string' || p.session_id.length > 512) return exit(0);
    post('/api/accounts/stop-failure', { paneId: PANE, sessionId: p.session_id, error: cls }, { key: key, read: false, timeoutMs: null })
      .then(function () { exit(0); });
  });
}

function prompt(key) {
  if (!PANE) return exit(0);
  later(3000, function () { exit(0); });
  let sent = false;
  const send = function (text) {
    if (sent) return;
    sent = true;
    const p = parseObject(text) || {};
    const turn = clean({ paneId: PANE, sessionId: str(p.session_id), claudePid: CLAUDE_PID });
    post('/api/agent-turn-start', turn, { key: key, timeoutMs: 2000 }).then(function (reply) {
      const r = reply && reply.status === 200 ? parseObject(reply.text) : null;
      if (r && nonEmpty(r.systemMessage)) print({ systemMessage: r.systemMessage }); else exit(0);
    });
  };
  // Sent at the end of input, or with what has arrived by then.
  later(300, readInput('capped', send));
}

function ownerWatch() {
  const owner = process.ppid > 1 ? process.ppid : 0;
  const gone = function () {
    if (!owner) return false;
    if (process.ppid !== owner) return true;
    try { process.kill(owner, 0); return false; } catch (e) { return e.code !== 'EPERM'; }
  };
  if (owner) setInterval(function () { if (gone()) exit(0); }, POLL.ownerCheckMs).unref();
  return { owner: owner, gone: gone };
}

function poll(key) {
  if (!PANE) return exit(0);
  const watch = ownerWatch();
  let started = false;
  const startTimer = setTimeout(function () { if (!started) exit(0); }, 3000);
  readInput('next', function (text) {
    const p = parseObject(text);
    if (!p || typeof p.hook_event_name !== 'string') return exit(0);
    if (p.hook_event_name === 'Notification' && p.notification_type !== 'idle_prompt') return exit(0);
    if (p.agent_id !== undefined) return exit(0);
    started = true;
    clearTimeout(startTimer);
    const body = clean({
      paneId: PANE,
      sessionId: str(p.session_id),
      claudePid: CLAUDE_PID,
      event: p.hook_event_name,
      source: str(p.source),
      notificationType: str(p.notification_type),
      transcriptPath: str(p.transcript_path),
    });
    let failures = 0;
    let firstFailure = 0;
    const failed = function () {
      if (watch.gone()) return exit(0);
      const now = Date.now();
      if (failures === 0) firstFailure = now;
      failures++;
      if (!watch.owner && now - firstFailure >= POLL.giveUpMs) return exit(0);
      later(Math.min(POLL.retryMs * Math.pow(2, failures - 1), POLL.retryMaxMs), once);
    };
    const once = function () {
      key = readKey() || key;
      post('/api/agent-inbox/poll', body, { key: key, timeoutMs: POLL.requestTimeoutMs }).then(function (reply) {
        if (!reply) return failed();
        if (reply.status === 400 || reply.status === 404) return exit(0);
        if (reply.status !== 200) return failed();
        const r = parseObject(reply.text);
        if (!r) return exit(0);
        if (r.release === true && nonEmpty(r.context)) { process.stderr.write(r.context, function () { exit(2); }); return; }
        failures = 0;
        if (r.again === true) once(); else exit(0);
      });
    };
    once();
  });
}

function allow(updated) {
  const decision = { behavior: 'allow' };
  if (Array.isArray(updated) && updated.length > 0) decision.updatedPermissions = updated;
  print({ hookSpecificOutput: { hookEventName: 'PermissionRequest', decision: decision } });
}

function permission(key) {
  if (!PANE) return exit(0);
  later(PERMISSION_SELF_EXIT_MS, function () { exit(0); });
  let read = false;
  later(3000, function () { if (!read) exit(0); });
  readInput('next', function (text) {
    read = true;
    const p = parseObject(text);
    if (!p || p.hook_event_name !== 'PermissionRequest' || typeof p.tool_name !== 'string') return exit(0);
    const body = clean({
      paneId: PANE,
      tool: p.tool_name,
      input: p.tool_input === undefined ? {} : p.tool_input,
      cwd: str(p.cwd),
      transcriptPath: str(p.transcript_path),
      sessionId: str(p.session_id),
      claudePid: CLAUDE_PID,
      suggestions: Array.isArray(p.permission_suggestions) ? p.permission_suggestions : undefined,
    });
    post('/api/permission-requests', body, { key: key, timeoutMs: 5000 }).then(function (reply) {
      if (!reply || reply.status !== 200) return exit(0);
      let r;
      try { r = JSON.parse(reply.text); } catch (e) { return exit(0); }
      r = r && typeof r === 'object' ? r : {};
      if (r.decision && r.decision.behavior === 'allow') return allow(r.decision.updatedPermissions);
      if (!nonEmpty(r.id)) return exit(0);
      const wait = function () {
        const awaitPath = '/api/permission-requests/' + encodeURIComponent(r.id) + '/await';
        post(awaitPath, { timeoutSec: 230 }, { key: key, timeoutMs: 245000 }).then(function (answer) {
          if (!answer || answer.status !== 200) return exit(0);
          const a = parseObject(answer.text);
          if (!a) return exit(0);
          if (a.status === 'pending') return wait();
          if (a.status === 'decided' && a.behavior === 'allow') return allow(a.updatedPermissions);
          if (a.status === 'decided' && a.behavior === 'deny') {
            const message = nonEmpty(a.message) ? a.message : DENIED_FALLBACK;
            return print({ hookSpecificOutput: { hookEventName: 'PermissionRequest', decision: { behavior: 'deny', message: message } } });
          }
          exit(0);
        });
      };
      wait();
    });
  });
}

function deny(reason) {
  print({ hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: reason } });
}

function subagent(key) {
  let asked = false;
  const ask = function (text) {
    if (asked) return;
    asked = true;
    const p = parseObject(text);
    if (!p || typeof p.tool_name !== 'string') return deny(SUBAGENT_DENY_REASON);
    const input = p.tool_input && typeof p.tool_input === 'object' ? p.tool_input : {};
    const call = clean({
      paneId: PANE,
      tool: p.tool_name,
      description: str(input.description),
      sessionId: str(p.session_id),
      claudePid: CLAUDE_PID,
    });
    post('/api/agent-subagent', call, { key: key, timeoutMs: SUBAGENT_REQUEST_TIMEOUT_MS }).then(function (reply) {
      const r = reply && reply.status === 200 ? parseObject(reply.text) : null;
      if (r && r.decision === 'allow') return exit(0);
      deny(r && r.decision === 'deny' && nonEmpty(r.reason) ? r.reason : SUBAGENT_DENY_REASON);
    });
  };
  // Sent at the end of input, or with what has arrived by then.
  later(1000, readInput('capped', ask));
}

function denied(key) {
  if (!PANE) return exit(0);
  later(3000, function () { exit(0); });
  let sent = false;
  const send = function (text) {
    if (sent) return;
    sent = true;
    const p = parseObject(text);
    if (!p || p.hook_event_name !== 'PermissionDenied') return exit(0);
    if (typeof p.tool_name !== 'string' || !p.tool_name || p.tool_name.length > 200) return exit(0);
    const k = toolCallKey(p.tool_name, p.tool_input);
    if (!k) return exit(0);
    const body = clean({
      paneId: PANE,
      tool: p.tool_name,
      key: k,
      action: p.tool_name === 'Bash' ? bashRefusalAction(p.tool_input) : undefined,
      label: refusalLabelOf(p.reason),
      callId: refusalCallId(p.tool_use_id) || undefined,
      subagent: p.agent_id !== undefined ? true : undefined,
      sessionId: str(p.session_id),
      claudePid: CLAUDE_PID,
    });
    post('/api/agent-permission-denied', body, { key: key, timeoutMs: 2000 }).then(function () { exit(0); });
  };
  // Sent at the end of input, or with what has arrived by then; a reading failure sends nothing.
  later(1000, readInput('capped', send, function () { exit(0); }));
}

(function main() {
  if (KIND === 'subagent' && !PANE) return exit(0);
  const key = readKey();
  if (!key) return KIND === 'subagent' ? deny(SUBAGENT_DENY_REASON) : exit(0);
  switch (KIND) {
    case 'tooldone': return toolDone(key);
    case 'compact': return compact(key);
    case 'stopfailure': return stopFailure(key);
    case 'prompt': return prompt(key);
    case 'poll': return poll(key);
    case 'permission': return permission(key);
    case 'subagent': return subagent(key);
    case 'denied': return denied(key);
    default: return toastKind(KIND, key);
  }
})();
`;
