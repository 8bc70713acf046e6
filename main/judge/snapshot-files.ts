// The copies of admitted files that cards and surfaces keep: each file is copied into the
// card's or surface's own folder, so that what the founder sees cannot change underneath.
import fs from 'node:fs';
import path from 'node:path';

/** The name a copied file takes in a card's folder: "<slot>-<stem><ext>", the stem made safe. */
export function snapshotName(source: string, slot: string): string {
  const ext = path.extname(source);
  const stem = path
    .basename(source, ext)
    .replace(/[^A-Za-z0-9_.-]+/g, '_')
    .slice(0, 60);
  return `${slot}-${stem}${ext.toLowerCase()}`;
}

/** Copies an admitted file into a card's folder under its slot name and answers the copy's path. */
export function snapshotAs(real: string, source: string, folder: string, slot: string): string {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const target = path.join(folder, snapshotName(source, slot));
  fs.copyFileSync(real, target);
  return target;
}
