// The platform's dialogs, drawn by the page: the open dialogs, the message boxes and the
// folder picker, which browses through the service's listing.

import { fields, listOf, nullable, number, optional, text } from './checks';
import { answers, oneWay, push, request } from './entries';

/** The names of the family's table channels. */
export const PLATFORM_DIALOGS_NAMES = {
  // dialog
  DIALOG_OPEN_DIRECTORY: 'dialog:open-directory',
  DIALOG_OPEN_IMAGE: 'dialog:open-image',
  DIALOG_OPEN_FILE: 'dialog:open-file',
} as const;

/** The platform's own message boxes, drawn by the page. */
export const MESSAGE_BOX_SHOW = 'platform:message-box'; // push
export const MESSAGE_BOX_CLOSE = 'platform:message-box-close'; // push
export const MESSAGE_BOX_ANSWER = 'platform:message-box-answer'; // one-way
/** The platform's folder picker, drawn by the page; it browses through the service's listing. */
export const FOLDER_DIALOG_SHOW = 'platform:folder-dialog'; // push
export const FOLDER_DIALOG_CLOSE = 'platform:folder-dialog-close'; // push
export const FOLDER_DIALOG_ANSWER = 'platform:folder-dialog-answer'; // one-way
export const FOLDER_DIALOG_LIST = 'platform:folder-dialog-list';

/** What an open dialog takes: its title and the folder it starts in. */
const fileDialogRequest = fields({ title: optional(text), defaultPath: optional(text) });

/** What each channel of the family carries. */
export const platformDialogsContract = {
  [PLATFORM_DIALOGS_NAMES.DIALOG_OPEN_DIRECTORY]: request(
    optional(fields({ title: optional(text), defaultPath: optional(text) })),
    answers<string | null>(),
  ),
  [PLATFORM_DIALOGS_NAMES.DIALOG_OPEN_IMAGE]: request(optional(fileDialogRequest), answers<string | null>()),
  [PLATFORM_DIALOGS_NAMES.DIALOG_OPEN_FILE]: request(optional(fileDialogRequest), answers<string | null>()),
  [MESSAGE_BOX_SHOW]: push<MessageBoxRequest>(),
  [MESSAGE_BOX_CLOSE]: push<{ id: number }>(),
  [MESSAGE_BOX_ANSWER]: oneWay(fields({ id: number, response: number })),
  [FOLDER_DIALOG_SHOW]: push<FolderDialogRequest>(),
  [FOLDER_DIALOG_CLOSE]: push<{ id: number }>(),
  [FOLDER_DIALOG_ANSWER]: oneWay(fields({ id: number, path: nullable(text) })),
  [FOLDER_DIALOG_LIST]: request(fields({ path: text, extensions: optional(listOf(text)) }), answers<FolderListing>()),
};

/** What the page is sent to draw one message box. */
export interface MessageBoxRequest {
  id: number;
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** What the page is sent to draw the folder picker. */
export interface FolderDialogRequest {
  id: number;
  title: string;
  defaultPath: string;
  /** Present when a file is to be chosen: the filters offered, the first in force. */
  files?: { filters: FileFilter[] };
  /** Present when a folder that does not exist yet may be chosen: the service makes it. */
  create?: true;
}

/** A file filter of the picker: extensions without their dot, "*" for every file. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** One folder's sub-folders for the picker; `error` when it cannot be read, with `missing` when it does not exist. */
export interface FolderListing {
  path: string;
  parent: string | null;
  folders: string[];
  /** The files that pass the asked extensions, when files were asked for. */
  files?: string[];
  error?: string;
  missing?: true;
}
