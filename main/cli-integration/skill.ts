// The workspace skill: one `SKILL.md`, the same bytes for Claude Code and for Codex, copied
// through a temporary file and a rename.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { SKILL_FOLDER } from '../../common/workspace-tools';
import { writeFileAtomic } from '../core/index';
import type { CliPorts } from './ports';

export const SKILL_FILE = 'SKILL.md';

export const skillSource = (p: Pick<CliPorts, 'appFolder'>) => path.join(p.appFolder, 'resources', 'skill', SKILL_FILE);
export const claudeSkillDir = (p: Pick<CliPorts, 'home'>) => path.join(p.home, '.claude', 'skills', SKILL_FOLDER);
export const codexSkillDir = (p: Pick<CliPorts, 'home'>) => path.join(p.home, '.agents', 'skills', SKILL_FOLDER);

/** Copies the skill into a folder; no guard of its own (its callers pass theirs). */
export async function syncSkill(p: Pick<CliPorts, 'appFolder'>, targetDir: string): Promise<'wrote' | 'skipped' | 'missing-source'> {
  let bytes: Buffer;
  try {
    bytes = await fsp.readFile(skillSource(p));
  } catch {
    return 'missing-source';
  }
  const target = path.join(targetDir, SKILL_FILE);
  try {
    if (Buffer.compare(await fsp.readFile(target), bytes) === 0) return 'skipped';
  } catch {
    // missing or unreadable: written afresh
  }
  await fsp.mkdir(targetDir, { recursive: true });
  await writeFileAtomic(target, bytes);
  return 'wrote';
}

/** Copies the skill into Claude's skill folder, or into a given folder (test runs, secondary instances). */
export async function syncClaudeSkill(
  p: CliPorts,
  targetDir?: string,
): Promise<{ status: 'wrote' | 'skipped' | 'missing-source'; targetPath: string }> {
  if (!targetDir) p.guard('Claude skill install');
  const dir = targetDir ?? claudeSkillDir(p);
  return { status: await syncSkill(p, dir), targetPath: path.join(dir, SKILL_FILE) };
}

export async function removeClaudeSkill(p: CliPorts, dir = claudeSkillDir(p)): Promise<'absent' | 'removed'> {
  p.guard('Remove the Zuvezoziz skill');
  if (!fs.existsSync(path.join(dir, SKILL_FILE))) return 'absent';
  await fsp.rm(dir, { recursive: true, force: true });
  return 'removed';
}
