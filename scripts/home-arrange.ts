// Arranges a Home map from a terminal and prints what came of it. The map is the agents and
// layout document of a JSON file given with --input ({agents, layout?}), else a small sample.
// Run: node_modules/.bin/tsx scripts/home-arrange.ts [--input FILE] [--viewport 1440x900]
//        [--tidy <container key>] [--reflow <container key> 100x50]
import { readFileSync } from 'node:fs';
import { NOW, pollAgents } from '../renderer/home-model/fixtures/home-poll';
import { runArrangeCommand, type ArrangeInput } from '../renderer/home-layout/arrange-command';

const args = process.argv.slice(2);
const file = args.includes('--input') ? args[args.indexOf('--input') + 1] : undefined;
let input: ArrangeInput = { agents: pollAgents, now: NOW };
if (file) {
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<ArrangeInput>;
    input = { agents: read.agents ?? [], ...(read.layout ? { layout: read.layout } : {}), now: Date.now() };
  } catch (err) {
    process.stderr.write(`Could not read ${file}: ${(err as Error).message}\n`);
    process.exit(1);
  }
}
const result = runArrangeCommand(args, input);
process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
process.exit(result.ok ? 0 : 1);
