// Registered viewers over real folders: what registration writes, and which folders the catalog reads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getViewer, listViewers, readViewerDir, registerViewer, registerViewerFor, viewersFor, type ViewerPorts } from './viewers';

/**
 * Resolved to its real path up front, so the only links on these paths are the ones a test makes,
 * even where the system's temp folder is itself a link.
 */
const top = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-viewers-')));
afterAll(() => fs.rmSync(top, { recursive: true, force: true }));

/**
 * Each test passes its own name and so gets separate folders. Both must exist on disk, because a
 * root that cannot be resolved makes `staysInside` answer false. Only 'p1' has a project folder,
 * and the clock stands at 0.
 */
function world(name: string): { ports: ViewerPorts; data: string; project: string } {
  const data = path.join(top, name, 'data');
  const project = path.join(top, name, 'proj');
  fs.mkdirSync(data, { recursive: true });
  fs.mkdirSync(project, { recursive: true });
  return { data, project, ports: { dataFolder: () => data, projectFolder: (id) => (id === 'p1' ? project : null), now: () => 0 } };
}
/**
 * Without a `scope` the body registers for a project, so tests that pass no project add `scope:
 * 'global'`.
 */
const body = (more: Record<string, unknown> = {}) => ({
  id: 'gantt',
  title: 'Gantt',
  kind: 'document',
  format: 'html',
  template: '<b>{{x}}</b>',
  ...more,
});

describe('registering a viewer', () => {
  it.each(['template.html', 'style.css'])('refuses to write through a link at %s, leaving the file the link names untouched', (name) => {
    const { ports, data } = world(`link-${name}`);
    const target = path.join(data, '..', 'outside');
    fs.writeFileSync(target, 'theirs');
    // A real folder here lets the registration pass the `staysInside` check and reach the file
    // open, where O_NOFOLLOW fails with ELOOP. A link at the folder itself would give a returned
    // refusal, not a throw.
    fs.mkdirSync(path.join(data, 'viewers', 'gantt'), { recursive: true });
    fs.symlinkSync(target, path.join(data, 'viewers', 'gantt', name));
    // The CSS must not be blank: a blank one is dropped, `style.css` is never opened, and that
    // case would not throw.
    expect(() => registerViewerFor(ports, null, body({ scope: 'global', css: 'b {}' }))).toThrow(
      `Refusing to write ${path.join(data, 'viewers', 'gantt', name)}: it is a symbolic link.`,
    );
    expect(fs.readFileSync(target, 'utf8')).toBe('theirs');
  });

  it('writes the template and the CSS in place, and the manifest, a stored record, through a temporary renamed over it', () => {
    const { ports, data } = world('in-place');
    const folder = path.join(data, 'viewers', 'gantt');
    registerViewerFor(ports, null, body({ scope: 'global', css: 'b { color: red }' }));
    // Truncating and rewriting a file keeps its inode, while a rename puts another file at the
    // name, so inodes tell the two ways of writing apart.
    const inodes = () => ['template.html', 'style.css', 'viewer.json'].map((name) => fs.statSync(path.join(folder, name)).ino);
    const [template, css, manifest] = inodes();
    registerViewerFor(ports, null, body({ scope: 'global', template: '<i>{{y}}</i>', css: 'i {}' }));
    expect(inodes().slice(0, 2)).toEqual([template, css]);
    expect(inodes()[2]).not.toBe(manifest);
    expect(fs.readFileSync(path.join(folder, 'template.html'), 'utf8')).toBe('<i>{{y}}</i>');
    expect(fs.readFileSync(path.join(folder, 'style.css'), 'utf8')).toBe('i {}');
    // The exact listing also shows that no temporary file stays behind.
    expect(fs.readdirSync(folder).sort()).toEqual(['style.css', 'template.html', 'viewer.json']);
  });

  it('answers a project whose folder is gone from the disk as one without a folder, and writes nothing', () => {
    const { ports, project } = world('gone');
    // The port still answers the recorded path, so it is the failing `statSync` in `projectOf`
    // that turns the project into null.
    fs.rmSync(project, { recursive: true });
    expect(registerViewerFor(ports, 'p1', body())).toEqual({
      ok: false,
      status: 400,
      error: 'a project viewer needs a project with a folder; pass scope: "global" for a machine-wide one',
    });
    // The refusal comes before `mkdirSync`, whose recursive mode would otherwise bring the project
    // folder back.
    expect(fs.existsSync(project)).toBe(false);
    expect(registerViewer(ports.dataFolder(), null, body({ scope: 'global' }), 0)).toMatchObject({ ok: true, created: true });
    expect(getViewer(ports.dataFolder(), null, 'gantt')).toMatchObject({ id: 'gantt', scope: 'global', projectId: null });
    expect(viewersFor(ports, 'p1').map((v) => v.id)).toEqual(listViewers(ports.dataFolder(), null).map((v) => v.id));
  });

  it('keeps a blank description as the empty text', () => {
    const { ports, data } = world('blank');
    // Trimming leaves '', which is still a string and is stored as such; only a description that
    // is not a string becomes null.
    registerViewerFor(ports, null, body({ scope: 'global', description: '   ' }));
    expect(JSON.parse(fs.readFileSync(path.join(data, 'viewers', 'gantt', 'viewer.json'), 'utf8'))).toMatchObject({ description: '' });
  });
});

describe('the catalog', () => {
  it('leaves out the project viewers when the viewers folder leads outside the project through a link', () => {
    const { ports, project } = world('catalog');
    const elsewhere = path.join(top, 'catalog', 'elsewhere');
    fs.mkdirSync(path.join(elsewhere, 'viewers', 'burn'), { recursive: true });
    fs.writeFileSync(path.join(elsewhere, 'viewers', 'burn', 'viewer.json'), JSON.stringify({ title: 'Burn' }));
    // With its template the viewer is complete. Without one `readViewerDir` would skip it anyway,
    // and the test would pass without the link check.
    fs.writeFileSync(path.join(elsewhere, 'viewers', 'burn', 'template.html'), 'x');
    // The link sits one level above `viewers`, so the check has to resolve the whole path, not
    // just its last part.
    fs.symlinkSync(elsewhere, path.join(project, '.quorvane'));
    expect(viewersFor(ports, 'p1').map((v) => v.id)).not.toContain('burn');
  });

  it("reads a manifest's kind as written, and 'document' when it has none", () => {
    const folder = path.join(top, 'kinds', 'v');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'template.html'), 'x');
    // `JSON.stringify` drops an undefined `kind`, leaving `{}`, which reads as 'document'. The 7
    // stays 7, as the list of kinds is checked on registration, not on reading.
    for (const [kind, read] of [
      [undefined, 'document'],
      [7, 7],
      ['live', 'live'],
    ] as const) {
      fs.writeFileSync(path.join(folder, 'viewer.json'), JSON.stringify({ kind }));
      expect(readViewerDir(folder, 'v', 'global', null)?.kind).toBe(read);
    }
  });
});
