// The free and total bytes of the file system that holds a folder.
import fs from 'node:fs';

export interface FolderDisk {
  freeBytes: number;
  totalBytes: number;
}

/** The folder's file-system statistics, read through the thread pool; null when they cannot be read. */
export async function folderDisk(folder: string): Promise<FolderDisk | null> {
  try {
    const s = await fs.promises.statfs(folder);
    return { freeBytes: s.bavail * s.bsize, totalBytes: s.blocks * s.bsize };
  } catch {
    return null;
  }
}
