// Fails when a non-test source file is longer than the limit: a file that long holds more than
// one part, and is split along its own seams.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const MAX_LINES = 800;
const FOLDERS = ['main', 'renderer', 'common', 'bridge', 'mcp-server', 'platform', 'scripts'];
const SOURCE = /\.(?:ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const NOT_SOURCE = /\.test\.tsx?$|\.d\.[mc]?ts$|(?:^|\/)fixtures\//;

const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...FOLDERS], {
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
})
  .split('\0')
  .filter((f) => f && SOURCE.test(f) && !NOT_SOURCE.test(f));

const problems = [];
for (const file of new Set(files)) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    continue; // deleted in the working tree but still in the index
  }
  const lines = text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
  if (lines > MAX_LINES) problems.push(`${file} has ${lines} lines; split it along its seams`);
}

if (problems.length > 0) {
  console.error(`Source files are kept to ${MAX_LINES} lines:`);
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
