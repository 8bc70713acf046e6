/*
 * Drives the mounted picker through a fake bridge and checks what it says and offers when a folder
 * is missing. `picker` mounts the host, catches the callback it registers with `onShow`, and calls
 * it with request id 7 to open a dialog; `browseTo` then types a path and submits the form. The
 * fake service answers from a table, so a path left out of the table is a missing folder.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderDialogRequest, FolderListing } from '../../bridge/channels';
import { BridgeProvider } from '../app/bridge-context';
import { FolderDialogHost } from './FolderDialogHost';

afterEach(cleanup);

/** The picker over a service whose listing answers each folder from `folders` (a missing one as the service says it). */
function picker(box: Omit<FolderDialogRequest, 'id'>, folders: Record<string, string[]>) {
  // A placeholder until the host's mount effect hands over its own callback through `onShow`, so
  // the render has to come before `show` is called.
  let show: (b: FolderDialogRequest) => void = () => {};
  const answer = vi.fn();
  // An empty array is truthy, so a folder listed as `[]` exists with nothing in it; only an absent
  // key gives `missing`.
  const list = vi.fn(async (path: string): Promise<FolderListing> =>
    folders[path]
      ? { path, parent: '/home/ada', folders: folders[path] }
      : { path, parent: '/home/ada', folders: [], missing: true, error: `${path} does not exist yet.` },
  );
  const bridge = {
    folderDialog: { onShow: (cb: typeof show) => ((show = cb), () => {}), onClose: () => () => {}, answer, list },
  };
  render(
    <BridgeProvider bridge={bridge as never}>
      <FolderDialogHost />
    </BridgeProvider>,
  );
  act(() => show({ id: 7, ...box }));
  return { answer };
}

const browseTo = async (path: string) => {
  const field = screen.getByRole('textbox');
  fireEvent.change(field, { target: { value: path } });
  // The async `act` lets the listing promise settle and its state land before the test looks at
  // the page.
  await act(async () => void fireEvent.submit(field.closest('form')!));
};

describe('the folder picker on a folder that does not exist', () => {
  it('says so in plain words and offers to make it where the picker may create, then answers the path', async () => {
    const { answer } = picker({ title: 'Select project folder', defaultPath: '/home/ada', create: true }, { '/home/ada': ['code'] });
    await screen.findByRole('button', { name: 'code' });
    await browseTo('/home/ada/Work');
    expect(screen.getByText('/home/ada/Work does not exist yet.').className).toBe('folder-note');
    expect(screen.queryByText(/ENOENT|Could not read/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Make and choose' }));
    expect(answer).toHaveBeenCalledWith(7, '/home/ada/Work');
  });

  it('offers nothing to make for another path typed after it, nor in a picker that may not create', async () => {
    picker({ title: 'Select project folder', defaultPath: '/home/ada', create: true }, { '/home/ada': [] });
    await browseTo('/home/ada/Work');
    // Typed but not submitted: the listing is still the missing one, while the path no longer
    // matches it.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '/home/ada/code' } });
    expect(screen.getByRole('button', { name: 'Choose' })).toBeTruthy();
    // Without this the first dialog would stay in the document and the role query would find two
    // Choose buttons.
    cleanup();

    picker({ title: 'Open a file', defaultPath: '/home/ada', files: { filters: [{ name: 'All', extensions: ['*'] }] } }, {});
    await screen.findByText('/home/ada does not exist yet.');
    expect(screen.getByRole('button', { name: 'Choose' })).toBeTruthy();
  });
});
