// The status-line program: Claude Code runs it at every refresh of its footer with a JSON
// object about the session. It posts the plan usage and the context window to the service
// (300 ms at most) and shows the founder's previous status-line command's output, so the
// line the founder sees stays the one they had.
import { paneRouteJs } from './program-prologue';
import { STATUSLINE_MARKER } from './statusline-text';

/**
 * Both paths are copied into the program's text when it is generated, so a program already written
 * out keeps posting to the old path until it is generated again.
 */
export const STATUSLINE_PATH = '/api/claude-plan-usage';
export const STATUSLINE_CONTEXT_PATH = '/api/claude-context-window';
/**
 * Handed to each post separately. The two posts and the previous command run side by side, so
 * their waits overlap instead of adding up.
 */
export const STATUSLINE_POST_TIMEOUT_MS = 300;

/**
 * Returns the program's source as text and writes nothing itself. The order of the three parts
 * matters: the pane-route text comes first, then the constants, then the body, which uses names
 * from both, such as `readKey`, `post` and `INPUT_CAP` from the first and `STATE_PATH` from the
 * second.
 */
export function claudeStatusLineScript(apiKeyPath: string, port: number, statePath: string): string {
  // `JSON.stringify` turns each path into a valid JavaScript string literal, so the backslashes of
  // a path such as C:\x are doubled instead of being read as escapes. The timeout is a number and
  // goes in bare.
  const constants = [
    `const STATE_PATH = ${JSON.stringify(statePath)};`,
    `const MARKER = ${JSON.stringify(STATUSLINE_MARKER)};`,
    `const USAGE_PATH = ${JSON.stringify(STATUSLINE_PATH)};`,
    `const CONTEXT_PATH = ${JSON.stringify(STATUSLINE_CONTEXT_PATH)};`,
    `const POST_TIMEOUT_MS = ${STATUSLINE_POST_TIMEOUT_MS};`,
  ].join('\n');
  return `${paneRouteJs(apiKeyPath, port)}${constants}\n${BODY}`;
}

/** `"<node>" "<program>" # quorvane-workspace-statusline` */
export function buildStatusLineCommand(node: string, program: string): string {
  // The marker follows a `#`, which a POSIX shell reads as the start of a comment, so it is no
  // argument of the program. It still stands in the settings text, where `isOurStatusLine` looks
  // for it, and the program's `chainCommand` refuses a command that holds it, which keeps the
  // program from starting itself without end.
  return `${JSON.stringify(node)} ${JSON.stringify(program)} # ${STATUSLINE_MARKER}`;
}

/**
 * `String.raw` keeps backslashes as typed, but a backtick or a dollar sign with a brace in here
 * would still end or alter the template. In `start`, the display promise must stay last in the
 * list, because the last result becomes the exit code. The empty write before the exit lets output
 * already queued on stdout go out first. `begun` keeps an input error followed by an end from
 * starting the work twice.
 */
const BODY = String.raw`
const path = require('path');
const os = require('os');
const childProcess = require('child_process');
const pct = function (v) { return typeof v === 'number' && isFinite(v) && v >= 0 && v <= 100; };
const whole = function (v) { return typeof v === 'number' && Number.isInteger(v) && v > 0; };

function postQuick(p, body) {
  const key = readKey();
  if (!key) return Promise.resolve();
  return post(p, body, { key: key, timeoutMs: POST_TIMEOUT_MS });
}

function reports(raw) {
  if (raw.length > INPUT_CAP) return [];
  const input = parseObject(raw.toString('utf8'));
  if (!input) return [];
  const session = typeof input.session_id === 'string' && input.session_id && input.session_id.length <= 512 ? input.session_id : '';
  if (!session) return [];
  const out = [];
  const limits = input.rate_limits;
  if (limits && typeof limits === 'object') {
    const windows = {};
    const take = function (from, to) {
      const w = limits[from];
      if (w && typeof w === 'object' && pct(w.used_percentage)) {
        windows[to] = { usedPercentage: w.used_percentage, resetsAt: whole(w.resets_at) ? w.resets_at : null };
      }
    };
    take('five_hour', 'fiveHour');
    take('seven_day', 'sevenDay');
    if (Object.keys(windows).length > 0) {
      const dir = process.env.CLAUDE_CONFIG_DIR ? path.resolve(process.env.CLAUDE_CONFIG_DIR) : path.join(os.homedir(), '.claude');
      const accountKey = crypto.createHash('sha256').update(dir).digest('hex');
      out.push(postQuick(USAGE_PATH, { sessionId: session, observedAt: Date.now(), windows: windows, accountKey: accountKey }));
    }
  }
  const cw = input.context_window;
  if (cw && typeof cw === 'object' && whole(cw.context_window_size)) {
    const body = { sessionId: session, contextWindowSize: cw.context_window_size };
    if (pct(cw.used_percentage)) body.usedPercentage = cw.used_percentage;
    out.push(postQuick(CONTEXT_PATH, body));
  }
  return out;
}

function chainCommand() {
  try {
    const s = JSON.parse(fs.readFileSync(STATE_PATH, 'utf8'));
    const c = s && s.chainCommand;
    return typeof c === 'string' && c.trim() && c.indexOf(MARKER) < 0 ? c : '';
  } catch (e) { return ''; }
}

function display(raw) {
  const command = chainCommand();
  if (!command) return Promise.resolve(0);
  return new Promise(function (resolve) {
    let child;
    try {
      child = childProcess.spawn(command, { shell: true, stdio: ['pipe', 'pipe', 'inherit'], windowsHide: true });
    } catch (e) { resolve(1); return; }
    const forward = function (sig) { process.on(sig, function () { try { child.kill(sig); } catch (e) {} process.exit(1); }); };
    forward('SIGTERM'); forward('SIGINT'); forward('SIGHUP');
    child.stdin.on('error', function () {});
    child.stdout.on('data', function (c) { try { process.stdout.write(c); } catch (e) {} });
    child.on('error', function () { resolve(1); });
    child.on('close', function (code) { resolve(typeof code === 'number' ? code : 1); });
    child.stdin.end(raw);
  });
}

function start(raw) {
  Promise.all(reports(raw).concat([display(raw)])).then(function (results) {
    const code = results[results.length - 1];
    process.stdout.write('', function () { process.exit(code); });
  });
}

if (process.stdin.isTTY) start(Buffer.alloc(0));
else {
  const chunks = [];
  let begun = false;
  const go = function () { if (begun) return; begun = true; start(Buffer.concat(chunks)); };
  process.stdin.on('data', function (c) { chunks.push(c); });
  process.stdin.on('end', go);
  process.stdin.on('error', go);
}
`;
