// Lists every line wider than Prettier's printWidth in the non-test source files and fails when
// there is one. Prettier leaves some lines long (regular expressions, template literals, text it
// cannot break), so this check catches what its own check lets through.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const FOLDERS = ['main', 'renderer', 'common', 'bridge', 'mcp-server', 'platform', 'scripts'];
const SOURCE = /\.(?:ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const NOT_SOURCE = /\.test\.tsx?$|(?:^|\/)fixtures\//;

const width = JSON.parse(readFileSync('.prettierrc.json', 'utf8')).printWidth;
if (!Number.isInteger(width) || width <= 0) {
  console.error('The check of line width found no whole-number printWidth in .prettierrc.json.');
  process.exit(1);
}

const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...FOLDERS], {
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
})
  .split('\0')
  .filter((f) => f && SOURCE.test(f) && !NOT_SOURCE.test(f));

const over = [];
for (const file of files) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    continue; // deleted in the working tree but still in the index
  }
  text.split('\n').forEach((line, i) => {
    const columns = [...line.replace(/\r$/, '')].length;
    if (columns > width) over.push(`${file}:${i + 1} (${columns} columns)`);
  });
}

if (over.length > 0) {
  console.error(`${over.length} source line${over.length === 1 ? ' is' : 's are'} wider than ${width} columns; break them:`);
  for (const where of over) console.error(`  ${where}`);
  process.exit(1);
}
