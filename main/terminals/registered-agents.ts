// The background agents the founder defined for Claude Code: one Markdown file with a front
// matter block per agent in `~/.claude/agents`, listed by name. A missing or unreadable
// folder lists none and an unreadable file is left out; both are logged at debug only.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { getLogger } from '../../platform/logger';

export interface RegisteredAgent {
  name: string;
  description: string | null;
  tools: string | null;
  configPath: string;
  mtimeMs: number;
}

const DESCRIPTION_MAX = 200;
const log = () => getLogger('background-agents');

/** The `key: value` lines of a leading `---` block; values are single lines, a matching pair of quotes is dropped. */
export function parseFrontmatter(text: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  const block = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*\r?\n/.exec(text);
  if (!block) return fields;
  for (const raw of block[1]!.split('\n')) {
    const line = raw.trim();
    const colon = line.indexOf(':');
    if (!line || line.startsWith('#') || colon < 0) continue;
    let value = line.slice(colon + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) value = value.slice(1, -1);
    fields[line.slice(0, colon).trim()] = value;
  }
  return fields;
}

export async function listRegisteredAgents(home: string = os.homedir()): Promise<RegisteredAgent[]> {
  const folder = path.join(home, '.claude', 'agents');
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log().debug(`readdir failed ${folder}: ${(err as Error).message}`);
    return [];
  }
  const agents: RegisteredAgent[] = [];
  for (const name of names.filter((n) => n.endsWith('.md'))) {
    const configPath = path.join(folder, name);
    try {
      const [text, stat] = await Promise.all([fs.readFile(configPath, 'utf8'), fs.stat(configPath)]);
      const fields = parseFrontmatter(text);
      const description = fields.description?.split('\n')[0]?.slice(0, DESCRIPTION_MAX) || null;
      agents.push({
        name: fields.name || name.slice(0, -'.md'.length),
        description,
        tools: fields.tools || null,
        configPath,
        mtimeMs: stat.mtimeMs,
      });
    } catch (err) {
      log().debug(`failed to parse ${configPath}: ${(err as Error).message}`);
    }
  }
  return agents.sort((a, b) => a.name.localeCompare(b.name));
}
