import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { registerTermsActions, type TermsActionEvent } from '../accounts/terms-actions';
import { createRedaction } from '../core/index';
import { termsPane, termsScreenText, type TermsPane } from './fixtures/terms-pane';
import { claudeVersionOfPath, executableOf, TermsAcceptance, termsActionAnswer, type RunFile, type TermsSettings } from './terms-live';
import { readTermsScreen } from './terms-screen';

const redaction = createRedaction();

const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };
const SESSION = 'a1b2c3d4-0000-4000-8000-00000000abcd';
const dirs: string[] = [];
const panes: TermsPane[] = [];
afterEach(() => {
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
  panes.splice(0).forEach((p) => p.dispose());
});

function world(
  cols = 80,
  options: Parameters<typeof termsPane>[2] = {},
  exe = '/home/u/.local/share/claude/versions/2.1.310',
  settings: () => TermsSettings = () => ({ enabled: false, training: null, changedAt: null }),
) {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-terms-'));
  dirs.push(data);
  const clock = { now: Date.UTC(2026, 11, 28, 23, 0, 0) };
  const pane = termsPane(cols, () => clock.now, options) as TermsPane & { write(d: string): void };
  panes.push(pane);
  const toasts: ToastRecord[] = [];
  let onTerms: string[] | null = null;
  // The pid of the pane's Claude at each look, in turn; the last one stays.
  const claudePids = [4243];
  let looks = 0;
  const terms = new TermsAcceptance({
    session: (id) => (id === SESSION ? pane.session : undefined),
    write: (id, keys) => {
      if (id !== SESSION) throw new Error('not that pane');
      pane.write(keys);
    },
    claudePid: async () => claudePids[Math.min(looks++, claudePids.length - 1)],
    executableOf: async () => exe,
    pane: () => ({ name: 'Reviewer', tabId: 't1', paneId: 'p1' }),
    sessionsOnTerms: () => onTerms ?? (pane.session.dialog?.current?.kind === 'terms' ? [SESSION] : []),
    settings,
    pushToast: (t) => toasts.push(t),
    redact: redaction.redactDeep,
    dataFolder: () => data,
    now: () => clock.now,
    sleep: async (ms) => {
      clock.now += ms;
      await pane.settle();
    },
    log: quiet,
  });
  const handlers = new Map<string, (action: string, toast: string | undefined, event: TermsActionEvent) => unknown>();
  registerTermsActions({
    registerSenderChecked: (prefix, handler) => (handlers.set(prefix, handler), () => undefined),
    accept: (action) => termsActionAnswer(terms, action),
  });
  const click = async (action: string, isMainWindow = true) => {
    await pane.settle();
    const prefix = action.startsWith('terms:accept-all:') ? 'terms:accept-all:' : 'terms:accept:';
    return handlers.get(prefix)!(action, 'toast-1', { isMainWindow });
  };
  return { data, clock, pane, toasts, terms, click, claudePids, setOnTerms: (ids: string[]) => void (onTerms = ids) };
}

const traces = (data: string) => {
  const folder = path.join(data, 'logs', 'terms-accept');
  return fs.existsSync(folder) ? fs.readdirSync(folder).map((f) => path.join(folder, f)) : [];
};

describe("accepting Claude's terms screen", () => {
  it('sends one Down and one Enter for training off through "terms:accept:", and leaves a private, redacted trace', async () => {
    redaction.addSecretForRedaction('test key', 'sk-ant-terms-test-secret-0123456789');
    const w = world(80, { welcome: 'key sk-ant-terms-test-secret-0123456789 in use' });
    const answer = await w.click(`terms:accept:OFF:${encodeURIComponent(SESSION)}`);
    expect(answer).toEqual({ ok: true });
    expect(w.pane.written).toEqual(['\x1b[B', '\r']);
    const [trace] = traces(w.data);
    expect(path.basename(trace)).toMatch(/^2026-12-28T23-00-\d\d-\d{3}Z-a1b2c3d4\.json$/);
    expect(fs.statSync(trace).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(trace, 'utf8');
    expect(text).toContain('in use');
    expect(text).not.toContain('sk-ant-terms-test-secret-0123456789');
    const body = JSON.parse(text);
    expect(body).toMatchObject({
      how: 'button',
      pane: 'Reviewer',
      sessionId: SESSION,
      outcome: { ok: true, sent: ['down', 'enter'], version: '2.1.310', line: '2. Accept terms · Help improve our AI models: OFF' },
    });
    expect(w.toasts[0]).toMatchObject({
      title: "Reviewer: Claude's new terms accepted, training off",
      ttlMs: 10_000,
      source: { tabId: 't1', paneId: 'p1' },
    });
  });

  it('sends only Enter when the pointer is already on the wanted choice', async () => {
    const w = world();
    expect(await w.click(`terms:accept:ON:${SESSION}`)).toEqual({ ok: true });
    expect(w.pane.written).toEqual(['\r']);
  });

  it('refuses a narrow pane, a click from anywhere but the app window, and an unmeasured Claude, sending nothing', async () => {
    const narrow = world(50);
    expect(await narrow.click(`terms:accept:OFF:${SESSION}`)).toEqual({
      ok: false,
      reason: "This pane is too narrow for Claude's terms screen (50 columns; it needs 57): widen or open the pane. Nothing was sent.",
    });
    expect(narrow.pane.written).toEqual([]);
    expect(traces(narrow.data)).toHaveLength(1);

    const agent = world();
    expect(await agent.click(`terms:accept:OFF:${SESSION}`, false)).toMatchObject({ ok: false });
    expect(agent.pane.written).toEqual([]);
    expect(traces(agent.data)).toHaveLength(0);

    const newer = world(80, {}, '/home/u/.local/share/claude/versions/2.1.313');
    expect(await newer.click(`terms:accept:OFF:${SESSION}`)).toEqual({
      ok: false,
      reason: 'Claude 2.1.313 is not one this screen was measured on: open the pane. Nothing was sent.',
    });
    expect(newer.pane.written).toEqual([]);
  });

  it('looks at the Claude process again right before Enter, and sends nothing to another one', async () => {
    const w = world();
    // The version stage sees one process; the check before Enter sees another.
    w.claudePids.push(5150);
    expect(await w.click(`terms:accept:ON:${SESSION}`)).toEqual({
      ok: false,
      reason: 'The Claude in this pane changed meanwhile: nothing was sent. Open the pane.',
    });
    expect(w.pane.written).toEqual([]);
  });

  it.each([
    ['a terms dialog that reopened', (w: ReturnType<typeof world>) => (w.pane.session.dialog = { current: { kind: 'terms', since: 1 } })],
    ['a Claude process that replaced the one before', (w: ReturnType<typeof world>) => void w.claudePids.splice(0, Infinity, 5150)],
  ])('answers %s after its ports were built: the first check and the first version answer pin them', async (_name, change) => {
    const w = world();
    await w.pane.settle();
    const ports = w.terms.livePorts(SESSION);
    change(w);
    expect(await w.terms.acceptTermsForPane(SESSION, 'button', 'ON', ports)).toEqual({
      ok: true,
      reason: 'Accepted, training on; session started',
    });
    expect(w.pane.written).toEqual(['\r']);
  });

  it('waits after Enter while the screen still reads as a terms select, even a changed one, and says so at 10 s', async () => {
    const domain = 'Accept terms · Help improve our AI models: OFF (for emails with your domain)';
    const w = world(80, { afterEnter: termsScreenText('ON', { secondOption: domain }) });
    expect(await w.click(`terms:accept:ON:${SESSION}`)).toEqual({
      ok: false,
      reason: 'Accept was sent with training on, but the terms screen is still up: open the pane',
    });
    expect(w.toasts[0]).toMatchObject({ title: 'Reviewer: terms accepted, training on — not finished', ttlMs: 30_000 });
  });

  it('stops before Enter when someone else types between the arrow and Enter', async () => {
    const w = world();
    const origWrite = w.pane.write.bind(w.pane);
    w.pane.write = (data: string) => {
      origWrite(data);
      if (data === '\x1b[B') w.pane.humanTypes('x');
    };
    const answer = await w.click(`terms:accept:OFF:${SESSION}`);
    expect(answer).toEqual({ ok: false, reason: 'Someone typed in the pane meanwhile: nothing was accepted. Open the pane.' });
    expect(w.pane.written.filter((d) => d === '\r')).toEqual([]);
  });

  it('reports a choice Claude echoes otherwise as accepted but not finished', async () => {
    const w = world(80, { echo: 'ON' });
    const answer = await w.click(`terms:accept:OFF:${SESSION}`);
    expect(answer).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/^Claude shows "Help improve our AI models: ON": turn it off in /),
    });
    expect(w.toasts[0]).toMatchObject({ title: 'Reviewer: terms accepted, training off — not finished', ttlMs: 30_000 });
  });

  it.each([
    ['a third option', { extra: '3. Decline' }, '3 options, not 2'],
    ['a stray line', { extra: 'Learn more' }, 'an unknown line among the options: "Learn more"'],
    [
      'the domain variant',
      { secondOption: 'Accept terms · Help improve our AI models: OFF (for emails with your domain)' },
      'option 2 is "Accept terms · Help improve our AI models: OFF (for emails with your domain)", not "Accept terms · Help improve our AI models: OFF"',
    ],
  ])('reads %s as a changed screen and sends nothing', async (_name, options, detail) => {
    const w = world(100, options);
    await w.pane.settle();
    expect(readTermsScreen({ lines: w.pane.session.screen.readNow().lines })).toEqual({ ok: false, why: 'changed', detail });
    expect(await w.click(`terms:accept:OFF:${SESSION}`)).toEqual({
      ok: false,
      reason: 'Terms screen changed: open the pane. Nothing was sent.',
    });
    expect(w.pane.written).toEqual([]);
  });
});

describe('accepting every pane on the terms screen', () => {
  it('stops at the first pane that fails, says how far it came, and leaves the rest untouched', async () => {
    const w = world();
    w.setOnTerms(['s-1', 's-2', 's-3']);
    const tried: string[] = [];
    const answer = await w.terms.acceptAllTerms('OFF', async (id) => {
      tried.push(id);
      return id === 's-2'
        ? { ok: false, reason: 'Claude 2.1.313 is not one this screen was measured on: open the pane. Nothing was sent.' }
        : { ok: true, reason: 'ok' };
    });
    expect(answer).toEqual({
      ok: false,
      reason:
        'Accepted 1 of 3, training off. Stopped at Reviewer: Claude 2.1.313 is not one this screen was measured on: open the pane. Nothing was sent.',
    });
    expect(tried).toEqual(['s-1', 's-2']);
    expect(w.toasts).toMatchObject([{ severity: 'info', title: 'Reviewer: terms not accepted', ttlMs: 30_000 }]);
  });
});

describe('automatic acceptance', () => {
  it('ends without a toast when the setting changes while the pointer moves, and answers a second click as busy', async () => {
    let enabled = true;
    const w = world(80, {}, undefined, () => ({ enabled, training: 'OFF', changedAt: 1 }));
    await w.pane.settle();
    const ports = w.terms.livePorts(SESSION);
    const slowed = { ...ports, sleep: async (ms: number) => ((enabled = false), ports.sleep(ms)) };
    const first = w.terms.acceptTermsForPane(SESSION, 'auto', 'OFF', slowed);
    expect(await w.terms.acceptTermsForPane(SESSION, 'button', 'OFF')).toEqual({
      ok: false,
      reason: "Already answering Reviewer's terms screen",
    });
    expect(await first).toEqual({ ok: false, reason: 'The setting changed while the pane was being answered: nothing was accepted.' });
    expect(w.pane.written).toEqual(['\x1b[B']);
    expect(w.toasts).toEqual([]);
  });
});

describe('the Claude of a pane', () => {
  it("reads the version only from the path of Claude's own installer, so the npm-installed claude has none", () => {
    const exe = path.resolve('node_modules/@anthropic-ai/claude-code/bin/claude.exe');
    expect(claudeVersionOfPath(fs.realpathSync(exe))).toBeNull();
    expect(claudeVersionOfPath('/Users/u/.local/share/claude/versions/2.1.311')).toBe('2.1.311');
    expect(claudeVersionOfPath('/usr/local/bin/claude')).toBeNull();
  });

  it.each([
    ['one absolute path', '/Users/u/.local/share/claude/versions/2.1.310\n', '/Users/u/.local/share/claude/versions/2.1.310'],
    ['a failed or timed-out run', null, null],
    ['more than one line', '/a/claude\n/b/claude\n', null],
    ['a relative path', 'claude\n', null],
  ])('asks proc_pidpath through osascript on macOS: %s', async (_name, stdout, exe) => {
    const calls: Parameters<RunFile>[] = [];
    const run: RunFile = async (...call) => (calls.push(call), stdout);
    expect(await executableOf(4243, 'darwin', run)).toBe(exe);
    expect(calls).toHaveLength(1);
    const [file, args, options] = calls[0];
    expect(file).toBe('/usr/bin/osascript');
    expect(args).toEqual(['-l', 'JavaScript', '-e', expect.stringMatching(/proc_pidpath\(Number\(argv\[0\]\), buffer, 4096\)/), '4243']);
    expect(options).toEqual({ timeout: 5_000, maxBuffer: 4_096 });
  });

  it.runIf(process.platform === 'linux')('takes a process executable from /proc on Linux', async () => {
    expect(await executableOf(process.pid)).toBe(fs.realpathSync(process.execPath));
    expect(await executableOf(-1)).toBeNull();
  });
});
