// The opening of every program the workspace generates for the agent tools (the Claude hook
// program, the status line, the Codex notify and state programs): which port and key file to
// use, the pane's token, a capped standard-input reader and one bounded POST. A run inside a
// pane follows the pane's own API (a secondary instance on another port); a run elsewhere
// falls back to the port and key file fixed at install time. The programs carry the key
// file's path, never the key.

export const PANE_PORT_ENV = 'QUORVANE_API_PORT';
export const PANE_KEY_PATH_ENV = 'QUORVANE_API_KEY_PATH';
export const PANE_ID_ENV = 'QUORVANE_PANE_ID';
export const PANE_TOKEN_FILE_ENV = 'QUORVANE_PANE_TOKEN_FILE';
export const PANE_TOKEN_HEADER = 'x-quorvane-pane-token';
/** The variables that carry a pane's route to the API, in this order. */
export const PANE_ROUTE_ENV_VARS = [PANE_PORT_ENV, PANE_KEY_PATH_ENV, PANE_ID_ENV, PANE_TOKEN_FILE_ENV] as const;
/** Characters of standard input and of a reply body that a program takes at most. */
export const PROGRAM_INPUT_CAP = 1_048_576;
/** The longest a request that names no time-out of its own may take before the program gives up. */
export const PROGRAM_REQUEST_TIMEOUT_MS = 4000;

/**
 * The prologue text. It defines `PORT`, `KEY_PATH`, `INPUT_CAP`, `readKey()`, `paneToken()`,
 * `readInput(manner, onEnd)` and `post(path, body, opts)`; `post` resolves to
 * `{status, text}` or null (refused, broken, timed out) and never rejects.
 */
export function paneRouteJs(apiKeyPath: string, port: number): string {
  return `'use strict';
const fs = require('fs');
const http = require('http');
const crypto = require('crypto');
const INSTALL_PORT = ${JSON.stringify(port)};
const INSTALL_KEY_PATH = ${JSON.stringify(apiKeyPath)};
const INPUT_CAP = ${PROGRAM_INPUT_CAP};
const REQUEST_TIMEOUT_MS = ${PROGRAM_REQUEST_TIMEOUT_MS};
const PORT = (function () {
  const raw = process.env[${JSON.stringify(PANE_PORT_ENV)}] || '';
  if (!/^[0-9]+$/.test(raw)) return INSTALL_PORT;
  const n = Number(raw);
  return n >= 1 && n <= 65535 ? n : INSTALL_PORT;
})();
const KEY_PATH = process.env[${JSON.stringify(PANE_KEY_PATH_ENV)}] || INSTALL_KEY_PATH;
function readTrimmed(file) {
  try { return fs.readFileSync(file, 'utf8').trim(); } catch (e) { return ''; }
}
function readKey() { return readTrimmed(KEY_PATH); }
function paneToken() {
  const file = process.env[${JSON.stringify(PANE_TOKEN_FILE_ENV)}];
  const token = file ? readTrimmed(file) : '';
  return /^[A-Za-z0-9_-]{1,128}$/.test(token) ? token : '';
}
function parseObject(text) {
  try { const v = JSON.parse(text); return v && typeof v === 'object' && !Array.isArray(v) ? v : null; } catch (e) { return null; }
}
// manner: 'capped' keeps reading but drops what lies past the cap; 'next' ends the run when a
// chunk comes after the cap was reached; 'total' ends the run once the text is over the cap;
// 'whole' keeps everything. onError (default: 'next' ends the run, the others go on with what
// was read) runs when reading fails.
function readInput(manner, onEnd, onError) {
  let text = '';
  let fired = false;
  const fire = function () { if (fired) return; fired = true; onEnd(text); };
  if (process.stdin.isTTY) { setImmediate(fire); return fire; }
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', function (chunk) {
    if (manner === 'whole') { text += chunk; return; }
    if (manner === 'total') { text += chunk; if (text.length > INPUT_CAP) process.exit(0); return; }
    if (text.length >= INPUT_CAP) { if (manner === 'next') process.exit(0); return; }
    text += chunk;
  });
  process.stdin.on('end', fire);
  process.stdin.on('error', function () {
    if (onError) onError(); else if (manner === 'next') process.exit(0); else fire();
  });
  return fire;
}
// opts: key (default readKey()), timeoutMs (default REQUEST_TIMEOUT_MS; null: no time-out), read
// (default true: the body is read; false: resolves as soon as the answer begins).
function post(path, body, opts) {
  opts = opts || {};
  return new Promise(function (resolve) {
    const key = opts.key !== undefined ? opts.key : readKey();
    const data = Buffer.from(JSON.stringify(body), 'utf8');
    const headers = {
      'Content-Type': 'application/json',
      'Content-Length': data.length,
      Authorization: 'Bearer ' + key,
      Connection: 'close',
    };
    const token = paneToken();
    if (token) headers[${JSON.stringify(PANE_TOKEN_HEADER)}] = token;
    let settled = false;
    const finish = function (v) { if (settled) return; settled = true; clearTimeout(timer); resolve(v); };
    const req = http.request({ host: '127.0.0.1', port: PORT, path: path, method: 'POST', headers: headers, agent: false }, function (res) {
      if (opts.read === false) { finish({ status: res.statusCode || 0, text: '' }); res.destroy(); return; }
      let text = '';
      res.setEncoding('utf8');
      res.on('data', function (c) { if (text.length < INPUT_CAP) text += c; });
      res.on('end', function () { finish({ status: res.statusCode || 0, text: text }); });
      res.on('error', function () { finish({ status: res.statusCode || 0, text: '' }); });
    });
    const limit = opts.timeoutMs === undefined ? REQUEST_TIMEOUT_MS : opts.timeoutMs;
    const timer = limit ? setTimeout(function () { req.destroy(); finish(null); }, limit) : undefined;
    req.on('error', function () { finish(null); });
    req.end(data);
  });
}
`;
}
