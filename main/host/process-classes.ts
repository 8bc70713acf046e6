// What kind of program each running process is, from its command line, and which command
// lines are test or build harnesses (the heavy work the slots ration).

export const PROCESS_CLASSES = ['chromium', 'vitest', 'tsc', 'vm', 'electron', 'node', 'agent', 'other'] as const;
export type ProcessClass = (typeof PROCESS_CLASSES)[number];

/** The workspace makers' own browser-driven test harness. */
export const IN_HOUSE_HARNESS = 'zvz-harness';

// A text stands as a word when no letter, digit or underscore of any script touches it.
const NOT_AFTER = String.raw`(?<![\p{L}\p{N}_])`;
const NOT_BEFORE = String.raw`(?![\p{L}\p{N}_])`;
const word = (text: string) => new RegExp(`${NOT_AFTER}${text}${NOT_BEFORE}`, 'iu');
const has = (line: string, parts: readonly string[]) => {
  // A host lists hundreds of command lines, some of kilobytes: each is lowered once.
  const lower = line.toLowerCase();
  return parts.some((p) => lower.includes(p.toLowerCase()));
};

const VM_WORD = word('UTM');
const VM_TOOLS = new RegExp(`${NOT_AFTER}(qemu|limactl|vfkit)`, 'iu');
const VITEST = word('vitest');
const TSC = word('tsc');
const AGENT = word('(claude|codex)');
const NODE = word('(node|bun|deno)');

export function classifyCommand(command: string): ProcessClass {
  if (has(command, ['Virtualization', 'VirtualBuddy', 'com.apple.Virtualization']) || VM_TOOLS.test(command) || VM_WORD.test(command))
    return 'vm';
  if (VITEST.test(command)) return 'vitest';
  if (TSC.test(command) || has(command, ['typescript/lib/tsc', 'typescript/bin/tsc', 'tsserver'])) return 'tsc';
  if (has(command, ['chrome-mac', 'Chromium', 'Google Chrome', 'chrome_crashpad', 'Chrome Helper', 'headless_shell', 'playwright']))
    return 'chromium';
  if (has(command, ['electron', 'Quorvane Zuvezoziz.app'])) return 'electron';
  if (AGENT.test(command) && !command.includes('node_modules')) return 'agent';
  if (NODE.test(command)) return 'node';
  return 'other';
}

const HARNESS_WORDS = [
  'vitest',
  'playwright',
  'jest',
  'mocha',
  'pytest',
  'cargo test',
  'go test',
  'tsc',
  'electron-vite',
  IN_HOUSE_HARNESS,
  'npm test',
  'npm run test',
  'pnpm test',
  'yarn test',
  'dist:founder',
  'electron-builder',
  'founder-build',
];
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const HARNESS_COMMAND = new RegExp(
  `${NOT_AFTER}(?:${HARNESS_WORDS.map((w) => w.split(' ').map(escape).join('\\s+')).join('|')})${NOT_BEFORE}`,
  'iu',
);

export type ClassCounts = Record<ProcessClass, number>;

export function emptyCounts(): ClassCounts {
  return { chromium: 0, vitest: 0, tsc: 0, vm: 0, electron: 0, node: 0, agent: 0, other: 0 };
}
