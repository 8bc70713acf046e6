// The window's open-file dialogs: an icon image, or any file the preview shows, through
// the platform's file picker. A cancelled dialog answers null.
import os from 'node:os';
import { argRecord } from '../../common/channel-args';
import { SOURCE_EDIT_EXTS, VIEWER_OPEN_EXTS } from '../../common/file-extensions';
import type { FileFilter } from '../../bridge/channels';

export const IMAGE_FILTERS: FileFilter[] = [{ name: 'Images', extensions: ['png', 'svg', 'jpg', 'jpeg', 'ico', 'gif', 'webp'] }];

export const OPEN_FILE_FILTERS: FileFilter[] = [
  {
    name: 'Supported files',
    extensions: [...VIEWER_OPEN_EXTS, ...SOURCE_EDIT_EXTS].map((e) => e.slice(1)).sort((a, b) => a.localeCompare(b)),
  },
  { name: 'All files', extensions: ['*'] },
];

export interface FileDialogRequest {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

/** The picker's request for a dialog's argument, with its default title and folder. */
export function fileDialogRequest(arg: unknown, title: string, filters: FileFilter[]): FileDialogRequest {
  const a = argRecord(arg);
  return {
    title: typeof a.title === 'string' && a.title ? a.title : title,
    defaultPath: typeof a.defaultPath === 'string' && a.defaultPath ? a.defaultPath : os.homedir(),
    filters,
  };
}
