/*
 * Checks the Help menu's wording and outcomes with ports that live in memory. `menu` pairs those
 * ports with a `seen` record; a case overrides single ports to make a step fail or be cancelled,
 * then compares the returned word with what `seen` holds. The first group covers the formatting
 * functions, which need no ports. The second covers the registered channel, the item list and the
 * actions that go through several dialogs.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import {
  bugReportMailto,
  chipFact,
  diagnosticsText,
  helpItems,
  reportBug,
  saveDiagnostics,
  systemName,
  systemVersion,
  versionFact,
  type Diagnostics,
  type MenuPorts,
} from './app-menu';
import { kernelVersion, registerHelpMenuChannels } from './help-menu-live';

const facts = { version: '1.2.3-beta.4', platform: 'linux', osVersion: '6.8.0', chip: 'AMD Ryzen 9 7950X 16-Core', arch: 'x64' };
/**
 * Each value probes a rule: 15.7 rounds to 16, 12.4 to 12, and 1000 windows stop at the cap of
 * 999. Of the flags, the duplicate, the unknown name and the number drop out, and the two left are
 * sorted.
 */
const diagnostics: Diagnostics = {
  ...facts,
  memoryGb: 15.7,
  cores: 32,
  translated: false,
  uptimeMinutes: 12.4,
  windows: 1000,
  flags: ['founderTools', 'founderTools', 'nonsense', 7, 'accounts'],
};

/**
 * `answers` is used up one entry per message box, and 0, the first button, is given once it is
 * empty. A case that overrides `messageBox` bypasses both `answers` and `seen.boxes`.
 */
function menu(answers: number[], over: Partial<MenuPorts> = {}) {
  const seen = {
    copied: [] as string[],
    boxes: [] as string[],
    written: [] as Array<[string, string]>,
    revealed: [] as string[],
    warned: [] as string[],
  };
  const ports: MenuPorts = {
    facts: () => facts,
    diagnostics: () => diagnostics,
    openExternal: async () => undefined,
    copy: (text) => void seen.copied.push(text),
    messageBox: async (o) => (seen.boxes.push(o.message), answers.shift() ?? 0),
    saveDialog: async () => '/tmp/out/diag.txt',
    writeFile: async (file, text) => void seen.written.push([file, text]),
    reveal: (file) => void seen.revealed.push(file),
    // Keeps the class name and drops the error's message, as the port's contract asks, so cases
    // can compare whole log lines.
    warn: (message, err) => void seen.warned.push(`${message}: ${err instanceof Error ? err.constructor.name : ''}`),
    ...over,
  };
  return { ports, seen };
}

describe('the facts a report carries', () => {
  // "Apple M6" lies outside the listed generations and falls back to the general name. An empty
  // model can still be told from the architecture on darwin, while the ARMv8 row on linux has no
  // such fallback.
  it.each([
    ['Apple M3 Max', 'darwin', 'arm64', 'Apple M3 Max'],
    ['Apple M6', 'darwin', 'arm64', 'Apple silicon'],
    ['Intel(R) Core(TM) i7-9750H CPU @ 2.60GHz', 'linux', 'x64', 'Intel'],
    ['AMD Ryzen 7 5800X', 'win32', 'x64', 'AMD'],
    ['ARMv8 Processor rev 1', 'linux', 'arm64', 'unknown'],
    ['', 'darwin', 'x64', 'Intel'],
  ])('the chip %j on %s %s is %s', (chip, platform, arch, shown) => expect(chipFact(chip, platform, arch)).toBe(shown));

  // "-dev" is no accepted suffix and 12345 has one digit too many. The object shows that a value
  // is not converted to a string first, although its `toString` would give a valid version.
  it.each([
    ['1.2.3-beta.4', '1.2.3-beta.4'],
    [' 0.9.12 ', '0.9.12'],
    ['1.2.3-dev', 'unknown'],
    ['12345.1.1', 'unknown'],
    [{ toString: (): string => '1.2.3' }, 'unknown'],
  ])('the version %j is %s', (v, shown) => expect(versionFact(v)).toBe(shown));

  // "toString" and "__proto__" guard against a lookup that finds inherited object members instead
  // of listed systems.
  it.each([
    ['darwin', 'macOS'],
    [' win32 ', 'Windows'],
    ['linux', 'Linux'],
    ['freebsd', 'Unknown system'],
    ['toString', 'Unknown system'],
    ['__proto__', 'Unknown system'],
    [42, 'Unknown system'],
  ])('the system %j is named %s', (platform, name) => expect(systemName(platform)).toBe(name));

  it('writes only the allow-listed facts, capped and normalised', () => {
    // The last empty entry makes the text end with a line feed.
    expect(diagnosticsText(diagnostics)).toBe(
      [
        'Quorvane Zuvezoziz diagnostics',
        'This file holds only what is listed here. Attach it to your bug report if you wish.',
        '',
        'Quorvane Zuvezoziz 1.2.3-beta.4',
        'Linux 6.8.0',
        'AMD, x64',
        'Memory: 16 GB',
        'Processor cores: 32',
        'Running translated (Rosetta): no',
        'Running for: 12 min',
        'Open windows: 999',
        'Features on: accounts, founderTools',
        '',
      ].join('\n'),
    );
    // Every override has a shape its check refuses: text after the version, a distribution name
    // before the number, a path as the chip, a negative count and a word as a number.
    const odd = diagnosticsText({
      ...diagnostics,
      version: '1.0.0; rm -rf',
      osVersion: 'Ubuntu 24.04',
      chip: '/home/ada',
      arch: 'riscv',
      cores: -3,
      memoryGb: 'lots',
      flags: [],
    });
    // One string across several lines also fixes their order, not just their presence.
    expect(odd).toContain('Quorvane Zuvezoziz unknown\nLinux unknown\nunknown, unknown\nMemory: 0 GB\nProcessor cores: 0');
    expect(odd).toContain('Features on: none');
    expect(odd).not.toMatch(/ada|Ubuntu|rm -rf/);
  });

  it('encodes the mail link so its body keeps its line feeds', () => {
    // A build with no address gives a draft the founder addresses.
    expect(bugReportMailto(facts)).toMatch(/^mailto:\?subject=Quorvane%20Zuvezoziz%20alpha%20bug&body=What%20happened%3A%0A/);
    // `[^?]+` asks only for some recipient before the query, so the case does not depend on how
    // the address is written in the link.
    expect(bugReportMailto(facts, 'reports@example.org')).toMatch(
      /^mailto:[^?]+\?subject=Quorvane%20Zuvezoziz%20alpha%20bug&body=What%20happened%3A%0A%0A%0AWhat%20I%20expected/,
    );
  });
});

describe('the Help menu', () => {
  it('runs an item for the main window only, and names an item that does not exist', async () => {
    const copy = vi.fn();
    const r = recordingRegistry();
    registerHelpMenuChannels(r.registry, menu([], { copy }).ports);
    const run = r.handlers.get(IPC.HELP_RUN)!;
    await expect(async () => run({ isMainWindow: false } as IpcMainEvent, { id: 'copy-bug-report' })).rejects.toThrow();
    expect(copy).not.toHaveBeenCalled();
    // The async wrapper turns an error thrown directly by the handler into a rejection, so the
    // check holds whichever way it fails.
    await expect(async () => run({ isMainWindow: true } as IpcMainEvent, { id: 'nope' })).rejects.toThrow('There is no Help item "nope".');
    // The id is looked up by label, so the case does not repeat it. This list has its own ports;
    // only the id is taken from it.
    const item = helpItems(menu([]).ports).find((i) => i.label === 'Copy bug report details')!;
    expect(await run({ isMainWindow: true } as IpcMainEvent, { id: item.id })).toEqual({ ok: true });
    // An item's `run` returns nothing, so the reply cannot tell when the action has finished; the
    // check polls instead.
    await vi.waitFor(() => expect(copy).toHaveBeenCalledOnce());
  });

  // The raw release carries "-45-generic", which the version pattern refuses as a whole.
  // `kernelVersion` has to cut it first, or Linux reports would say "unknown".
  it("gives the Linux kernel's release as the system version, cut to the version's shape", () => {
    expect(systemVersion('6.8.0-45-generic')).toBe('unknown');
    expect(systemVersion(kernelVersion('6.8.0-45-generic'))).toBe('6.8.0');
  });

  it('has its four items, and a profile item after a separator only in founder builds', () => {
    expect(helpItems(menu([]).ports).map((i) => [i.label, !!i.separated])).toEqual([
      ['Report a bug…', false],
      ['Tell us what happened…', false],
      ['Copy bug report details', false],
      ['Save diagnostics…', false],
    ]);
    // Supplying `recordProfile` is all that makes this a founder build.
    const founder = helpItems({ ...menu([]).ports, recordProfile: async () => 'saved' });
    expect(founder.at(-1)).toMatchObject({ label: 'Record a 60 s performance profile…', separated: true });
  });

  it('hands a draft to the mail program when the build has no address, and names no one it cannot when none opens', async () => {
    const opened: string[] = [];
    const drafted = menu([], { openExternal: async (url) => void opened.push(url) });
    expect(await reportBug(drafted.ports)).toBe('mail');
    expect(opened).toEqual([bugReportMailto(facts)]);
    expect(opened[0]).toMatch(/^mailto:\?subject=/);
    // A mail that opened must leave the user's clipboard alone.
    expect(drafted.seen.copied).toEqual([]);
    const boxes: string[] = [];
    // This box records the detail as well, which the default one does not, because the sentence
    // about the recipient stands there.
    const { ports, seen } = menu([0], {
      openExternal: async () => Promise.reject(new Error('no mail program')),
      messageBox: async (o) => (boxes.push(`${o.message}: ${o.detail}`), 0),
    });
    expect(await reportBug(ports)).toBe('clipboard');
    expect(seen.copied[0]).toMatch(/^Subject: Quorvane Zuvezoziz alpha bug\n\nWhat happened:/);
    expect(boxes).toEqual([
      'Could not open a mail program: The report details are on your clipboard. Paste them into a message to whoever gave you this build.',
    ]);
    expect(seen.warned).toEqual(['bug report: the mail link did not open: Error']);
  });

  it('puts the report on the clipboard when no mail program opens', async () => {
    // The error's message holds a path on purpose: the expected log line below has only
    // "TypeError", so a leaked message would fail the case.
    const { ports, seen } = menu([0], { openExternal: async () => Promise.reject(new TypeError('secret path /home/ada')) });
    expect(await reportBug(ports, 'reports@example.org')).toBe('clipboard');
    expect(seen.copied[0]).toMatch(/^To: .+\nSubject: Quorvane Zuvezoziz alpha bug\n\nWhat happened:/);
    expect(seen.boxes).toEqual(['Could not open a mail program']);
    expect(seen.warned).toEqual(['bug report: the mail link did not open: TypeError']);
  });

  // The columns are the buttons answered, the ports overridden, the result and the number of files
  // written. Closing the box gives -1, which is neither Save nor Copy. The failing write needs two
  // answers, one for the choice and one for the error box.
  it.each([
    ['Save… then a folder', [0], {}, 'saved', 1],
    ['Copy', [1], {}, 'copied', 0],
    ['closing the box', [-1], {}, 'cancelled', 0],
    ['cancelling the save dialog', [0], { saveDialog: async () => null }, 'cancelled', 0],
    ['a folder that cannot be written', [0, 0], { writeFile: async () => Promise.reject(new Error('EACCES')) }, 'failed', 0],
  ] as const)('save diagnostics: %s', async (_name, answers, over, result, written) => {
    // The answers are copied because `menu` shifts entries off the array it is given.
    const { ports, seen } = menu([...answers], over);
    expect(await saveDiagnostics(ports)).toBe(result);
    expect(seen.boxes[0]).toBe('Diagnostics: this is the whole file');
    expect(seen.written).toHaveLength(written);
    // The file is shown in its folder only after a successful write, so both counts agree; in the
    // failing row this catches a reveal that comes too early.
    expect(seen.revealed).toHaveLength(written);
    if (result === 'copied') expect(seen.copied).toEqual([diagnosticsText(diagnostics)]);
    if (result === 'failed') expect(seen.boxes[1]).toBe('The diagnostics file could not be saved');
  });

  it('logs a failing item with its own words', async () => {
    const { ports, seen } = menu([], { messageBox: async () => Promise.reject(new RangeError('x')) });
    // Index 3 is "Save diagnostics…", so this case depends on the order of the items.
    helpItems(ports)[3].run();
    // `run` gives no promise to await; a timer turn lets the rejection reach the item's catch
    // before the log is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.warned).toEqual(['save diagnostics failed: RangeError']);
  });
});
