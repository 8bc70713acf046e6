/*
 * Checks in what order file writes, renames and appends reach the disk, and what is left behind
 * when a step fails. The tests work on real files in a temporary folder of their own, while spies
 * around node:fs and node:fs/promises either record the flushes and renames or make one of them
 * fail, and otherwise pass the call on. Where a write has a synchronous and an asynchronous form,
 * one table runs the same expectations on both. Spies have to be restored before new ones are set
 * up in the same test, or the new ones would wrap the old.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appendFileSynced,
  fsyncDirWhereSupported,
  fsyncDir,
  renameDurably,
  renameDurablySync,
  uniqueTemp,
  writeFileAtomic,
  writeFileAtomicSync,
} from './atomic-file';

afterEach(() => vi.restoreAllMocks());

/** The flushes and renames a write makes, in order, by the path they touch. */
function watchDisk(root: string): string[] {
  const steps: string[] = [];
  // fsyncSync is given only a descriptor, so the path is remembered when the file is opened.
  // Descriptor numbers are reused after a close, and the later open then overwrites the entry.
  const opened = new Map<number, string>();
  // The relative path of the root to itself is empty, so a flush of the root folder shows up as
  // 'sync .'.
  const rel = (p: string) => path.relative(root, String(p)) || '.';
  // The real function is taken before the spy goes in; calling fs.openSync from inside the spy
  // would call the spy again. The spy is seen only by code that calls through the fs object, not
  // by code that imported openSync by name.
  const open = fs.openSync.bind(fs);
  vi.spyOn(fs, 'openSync').mockImplementation((...args: Parameters<typeof fs.openSync>) => {
    const fd = open(...args);
    opened.set(fd, rel(String(args[0])));
    return fd;
  });
  const fsync = fs.fsyncSync.bind(fs);
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
    // Recorded before the real call, so a flush counts as a step even when it then fails.
    steps.push(`sync ${opened.get(fd)}`);
    fsync(fd);
  });
  const rename = fs.renameSync.bind(fs);
  vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
    steps.push(`rename ${rel(String(from))} ${rel(String(to))}`);
    rename(from, to);
  });
  const renameAsync = fsp.rename.bind(fsp);
  vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
    steps.push(`rename ${rel(String(from))} ${rel(String(to))}`);
    await renameAsync(from, to);
  });
  const openAsync = fsp.open.bind(fsp);
  // An asynchronous flush is a method of the opened handle, not of fsp, so sync is replaced on
  // each handle as it is handed out. The path comes from the arguments of that open.
  vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
    const handle = await openAsync(...args);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      steps.push(`sync ${rel(String(args[0]))}`);
      await sync();
    };
    return handle;
  });
  return steps;
}

describe('the atomic state-file write', () => {
  it.each([
    ['synchronous', (file: string, text: string) => writeFileAtomicSync(file, text, { mode: 0o600 })],
    ['asynchronous', (file: string, text: string) => writeFileAtomic(file, text, { mode: 0o600 })],
  ])('(%s) flushes the temporary before its rename and the folder after it', async (_form, write) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-atomic-'));
    try {
      const file = path.join(root, 'state', 'cards.json');
      fs.mkdirSync(path.dirname(file));
      fs.writeFileSync(file, 'old');
      const steps = watchDisk(root);
      await write(file, 'new');
      // The order is what protects the state. Were the rename to come first, a crash could leave
      // the final name on contents that never reached the disk; the flush of the folder afterwards
      // makes the rename itself last.
      expect(steps).toEqual(['sync state/cards.json.tmp', 'rename state/cards.json.tmp state/cards.json', 'sync state']);
      expect(fs.readFileSync(file, 'utf8')).toBe('new');
      // The old file was created without a mode, so 0600 comes from the write's own option.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readdirSync(path.dirname(file))).toEqual(['cards.json']);
    } finally {
      vi.restoreAllMocks();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['synchronous', writeFileAtomicSync],
    ['asynchronous', writeFileAtomic],
  ])(
    '(%s) writes through the temporary it is given, without flushes when asked, and leaves none after a failed rename',
    async (_form, write) => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-atomic-'));
      try {
        // Nothing in the test creates the runs folder, so the write has to make the missing parent
        // itself.
        const file = path.join(root, 'runs', 'r1.json');
        const temp = uniqueTemp(file);
        expect(path.basename(temp)).toMatch(/^r1\.json\.[0-9a-f]{12}\.tmp$/);
        expect(uniqueTemp(file)).not.toBe(temp);
        let steps = watchDisk(root);
        await write(file, 'one', { flush: false, temp });
        // With flush off neither the temporary nor the folder is synced, and the rename is the
        // only step left.
        expect(steps).toEqual([`rename runs/${path.basename(temp)} runs/r1.json`]);
        vi.restoreAllMocks();
        steps = watchDisk(root);
        const gone = () => {
          throw new Error('disk gone');
        };
        // Queues one failure on the spies that watchDisk has just installed. The failing call
        // replaces the recording one, so this rename does not appear in steps.
        vi.spyOn(fs, 'renameSync').mockImplementationOnce(gone);
        vi.spyOn(fsp, 'rename').mockImplementationOnce(async () => gone());
        // The async wrapper turns a throw from the synchronous form into a rejection, so one
        // expectation serves both forms.
        await expect((async () => write(file, 'two', { temp }))()).rejects.toThrow('disk gone');
        // The temporary was flushed before the rename failed, and the folder was not flushed
        // afterwards, as nothing in it had been replaced.
        expect(steps).toEqual([`sync runs/${path.basename(temp)}`]);
        expect(fs.readdirSync(path.dirname(file))).toEqual(['r1.json']);
        expect(fs.readFileSync(file, 'utf8')).toBe('one');
      } finally {
        vi.restoreAllMocks();
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  );
  it.each([
    ['synchronous', writeFileAtomicSync],
    ['asynchronous', writeFileAtomic],
  ])('(%s) goes on with the write when setting the mode again fails', async (_form, write) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-atomic-'));
    try {
      // Setting a mode is made to fail both on a path and, further down, on an opened handle, so
      // that each form of the write meets the failure.
      vi.spyOn(fs, 'chmodSync').mockImplementation(() => {
        throw new Error('not permitted');
      });
      const openAsync = fsp.open.bind(fsp);
      vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
        const handle = await openAsync(...args);
        handle.chmod = async () => {
          throw new Error('not permitted');
        };
        return handle;
      });
      const file = path.join(root, 'identity.json');
      await write(file, 'key', { mode: 0o600 });
      expect(fs.readFileSync(file, 'utf8')).toBe('key');
      // As chmod failed, the privacy has to come from the mode the file was created with. The mask
      // keeps the group and other bits: 0600 gives 0, while 0644 would give 044.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
    } finally {
      vi.restoreAllMocks();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
  it('drops a write whose check says a later one overtook it, and renames at once after a yes', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-atomic-'));
    try {
      const file = path.join(root, 'record.json');
      fs.writeFileSync(file, 'quit stamp');
      // A no from the check is an ordinary outcome: the promise resolves to false instead of
      // rejecting, the temporary is removed and the newer contents stay.
      expect(await writeFileAtomic(file, 'heartbeat', { renameIf: () => false })).toBe(false);
      expect(fs.readdirSync(root)).toEqual(['record.json']);
      expect(fs.readFileSync(file, 'utf8')).toBe('quit stamp');
      // The check's yes and the rename share one turn: a synchronous write cannot come between them.
      let written = '';
      const done = writeFileAtomic(file, 'heartbeat', {
        // The comma expression queues a read for the next turn and then answers yes. If the rename
        // were only started in this turn, that read could still find 'quit stamp'; finding
        // 'heartbeat' shows the rename was done before the turn ended.
        renameIf: () => (setImmediate(() => (written = fs.readFileSync(file, 'utf8'))), true),
      });
      expect(await done).toBe(true);
      expect(written).toBe('heartbeat');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
  it.each([
    ['synchronous', (file: string, text: string) => writeFileAtomicSync(file, text)],
    ['asynchronous', (file: string, text: string) => writeFileAtomic(file, text)],
  ])('(%s) refuses a target that is a symbolic link, and replaces a temporary planted as one', async (_form, write) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-atomic-'));
    try {
      const outside = path.join(root, 'outside.txt');
      fs.writeFileSync(outside, 'theirs');
      const linked = path.join(root, 'linked.json');
      fs.symlinkSync(outside, linked);
      await expect((async () => write(linked, 'mine'))()).rejects.toThrow(/symbolic link/);
      const file = path.join(root, 'state.json');
      // This is the name the write uses when it is given no temporary. Opening it through the link
      // would overwrite outside.txt, which is why that file is read again at the end.
      fs.symlinkSync(outside, `${file}.tmp`);
      await write(file, 'mine');
      expect(fs.readFileSync(file, 'utf8')).toBe('mine');
      expect(fs.readFileSync(outside, 'utf8')).toBe('theirs');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

/** Makes the flush of every folder (or of every file) fail with the code, in both forms. */
function failFlush(of: 'folder' | 'file', code: string): void {
  // Carries the code as a property, as Node.js errors do, so code that tells failures apart by
  // code sees what it would see from a real one.
  const refused = () => Object.assign(new Error(`${code}: flush refused`), { code });
  const fsync = fs.fsyncSync.bind(fs);
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
    // True when the kind of the descriptor matches the kind asked for. With 'folder' a directory
    // gives true === true and is refused; with 'file' a regular file gives false === false and is
    // refused, while a directory goes on to the real flush.
    if (fs.fstatSync(fd).isDirectory() === (of === 'folder')) throw refused();
    fsync(fd);
  });
  const openAsync = fsp.open.bind(fsp);
  vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
    const handle = await openAsync(...args);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      if ((await handle.stat()).isDirectory() === (of === 'folder')) throw refused();
      await sync();
    };
    return handle;
  });
}

describe('flushes that fail', () => {
  it.each([
    ['synchronous', writeFileAtomicSync],
    ['asynchronous', writeFileAtomic],
  ])(
    '(%s) a folder that cannot be flushed keeps the write, a disk error is raised, a failed file flush keeps the old file',
    async (_form, write) => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-atomic-'));
      try {
        const file = path.join(root, 'state.json');
        fs.writeFileSync(file, 'old');
        // EINVAL and EISDIR on a folder count as the file system not offering the flush, and the
        // write succeeds. EIO is a disk error and is raised wherever it occurs; what differs is
        // whether the rename has already happened.
        for (const [of, code, outcome] of [
          ['folder', 'EINVAL', 'written'],
          ['folder', 'EISDIR', 'written'],
          ['folder', 'EIO', 'raised after the rename'],
          ['file', 'EIO', 'raised before the rename'],
        ] as const) {
          // Each round starts from 'old' again, because the rounds before it may have replaced the
          // contents.
          fs.writeFileSync(file, 'old');
          failFlush(of, code);
          const done = (async () => write(file, `new after ${of} ${code}`))();
          if (outcome === 'written') await done;
          else await expect(done).rejects.toThrow(code);
          vi.restoreAllMocks();
          // A rejected write does not always mean the old contents. In the third round the folder
          // flush fails after the rename, so the file already reads 'new after folder EIO'; only
          // the failed file flush leaves 'old'.
          expect(fs.readFileSync(file, 'utf8')).toBe(outcome === 'raised before the rename' ? 'old' : `new after ${of} ${code}`);
          expect(fs.readdirSync(root)).toEqual(['state.json']);
        }
      } finally {
        vi.restoreAllMocks();
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  );
});

describe('the two folder flushes', () => {
  it.each(['EINVAL', 'ENOTSUP', 'EIO'])('with a folder flush refused with %s, only the lenient one may go on', (code) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-atomic-'));
    try {
      failFlush('folder', code);
      // The strict flush raises all three codes. The lenient one lets EINVAL and ENOTSUP pass but
      // still raises EIO, so a real disk error is not lost.
      expect(() => fsyncDir(root)).toThrow(code);
      if (code === 'EIO') expect(() => fsyncDirWhereSupported(root)).toThrow(code);
      else fsyncDirWhereSupported(root);
    } finally {
      vi.restoreAllMocks();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the durable rename of a file written some other way', () => {
  it('(synchronous) flushes the file before the rename and the folder after it', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-atomic-'));
    try {
      fs.writeFileSync(path.join(root, 'copy.part'), 'pieces');
      const steps = watchDisk(root);
      renameDurablySync(path.join(root, 'copy.part'), path.join(root, 'copy'));
      expect(steps).toEqual(['sync copy.part', 'rename copy.part copy', 'sync .']);
      expect(fs.readFileSync(path.join(root, 'copy'), 'utf8')).toBe('pieces');
    } finally {
      vi.restoreAllMocks();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('(asynchronous) asks its check once the file is flushed, and on a no renames nothing and leaves the file', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-atomic-'));
    try {
      const part = path.join(root, 'journal.part');
      const file = path.join(root, 'journal');
      fs.writeFileSync(part, 'pieces');
      const steps = watchDisk(root);
      const seen: string[][] = [];
      // The check stores a copy of the steps so far, since the array itself goes on changing. The
      // copy holding just the file flush shows that the check is asked after it and before any
      // rename.
      expect(await renameDurably(part, file, () => (seen.push([...steps]), false))).toBe(false);
      expect(seen).toEqual([['sync journal.part']]);
      expect(fs.readdirSync(root)).toEqual(['journal.part']);
      // Emptied in place because the spies keep pushing to this same array; a new one would stay
      // empty.
      steps.length = 0;
      expect(await renameDurably(part, file, () => true)).toBe(true);
      // The file that was left after the no can be offered again, and it is flushed a second time
      // before its rename.
      expect(steps).toEqual(['sync journal.part', 'rename journal.part journal', 'sync .']);
      expect(fs.readFileSync(file, 'utf8')).toBe('pieces');
    } finally {
      vi.restoreAllMocks();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the synced append', () => {
  it('creates the file with its mode, appends to it and flushes it', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-atomic-'));
    try {
      const file = path.join(root, 'closed.jsonl');
      const steps = watchDisk(root);
      appendFileSynced(file, 'a\n');
      // The mode matters only when the file is created. The first append made it with the default,
      // and the 0644 given here leaves the existing file at 0600.
      appendFileSynced(file, 'b\n', 0o644);
      // One flush for each append, so a line is on the disk before the next one is added.
      expect(steps).toEqual(['sync closed.jsonl', 'sync closed.jsonl']);
      expect(fs.readFileSync(file, 'utf8')).toBe('a\nb\n');
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      vi.restoreAllMocks();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
