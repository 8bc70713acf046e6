// Message boxes drawn by the window's page over the bridge; with no page connected,
// the text goes to standard error and the box answers its cancel button. Importing this
// registers nothing: the service binds the page's answer with its other channels.
import { MESSAGE_BOX_CLOSE, MESSAGE_BOX_SHOW, type MessageBoxRequest } from '../bridge/channels';
import { answerFolderDialog, listFoldersRequest, showFolderDialog, showOpenFileDialog } from './folder-dialog';
import { webContents, type BridgeSender, type IpcMainEvent } from './ipc';

export interface MessageBoxOptions {
  type?: MessageBoxRequest['type'];
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  signal?: AbortSignal;
}

export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

/** A window whose pages should show the box; anything with an id naming the window. */
export interface DialogParent {
  id: number;
}

/** The cancel button: the one given, else a button named Cancel or No, else the first. */
export function cancelIdOf(buttons: string[], cancelId?: number): number {
  if (cancelId !== undefined && cancelId >= 0 && cancelId < Math.max(1, buttons.length)) return cancelId;
  const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return named >= 0 ? named : 0;
}

const open = new Map<number, { finish: (response: number) => void; pages: BridgeSender[] }>();
let nextId = 1;

/** A page's answer to a box it was shown; the service registers it on MESSAGE_BOX_ANSWER with its other channels. */
export function answerMessageBox(event: IpcMainEvent, arg: unknown): void {
  const { id, response } = (arg ?? {}) as { id?: unknown; response?: unknown };
  const box = typeof id === 'number' ? open.get(id) : undefined;
  if (!box || !box.pages.includes(event.sender)) return;
  if (typeof response !== 'number' || !Number.isInteger(response)) return;
  box.finish(response);
}

function writeToStderr(title: string, message: string, detail?: string): void {
  process.stderr.write(`${[title && `[${title}]`, message, detail].filter(Boolean).join('\n')}\n`);
}

export const dialog = {
  showMessageBox(parent: DialogParent | null, options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const cancelId = cancelIdOf(buttons, options.cancelId);
    const defaultId =
      options.defaultId !== undefined && options.defaultId >= 0 && options.defaultId < buttons.length ? options.defaultId : 0;
    const pages = parent ? webContents.ofWindow(parent.id) : webContents.getAllWebContents();
    const targets = pages.length ? pages : webContents.getAllWebContents();
    if (targets.length === 0 || options.signal?.aborted) {
      if (!options.signal?.aborted) writeToStderr(options.title ?? '', options.message, options.detail);
      return Promise.resolve({ response: cancelId, checkboxChecked: false });
    }
    const id = nextId++;
    const request: MessageBoxRequest = {
      id,
      type: options.type ?? 'none',
      title: options.title ?? '',
      message: options.message,
      detail: options.detail ?? '',
      buttons,
      defaultId,
      cancelId,
    };
    return new Promise((resolve) => {
      const onGone = () => {
        if (targets.every((p) => p.isDestroyed())) finish(cancelId);
      };
      const onAbort = () => finish(cancelId);
      const finish = (response: number) => {
        if (!open.has(id)) return;
        open.delete(id);
        options.signal?.removeEventListener('abort', onAbort);
        for (const p of targets) {
          p.off('destroyed', onGone);
          if (!p.isDestroyed()) p.send(MESSAGE_BOX_CLOSE, { id });
        }
        resolve({ response: response >= 0 && response < buttons.length ? response : cancelId, checkboxChecked: false });
      };
      open.set(id, { finish, pages: targets });
      options.signal?.addEventListener('abort', onAbort, { once: true });
      for (const p of targets) {
        p.on('destroyed', onGone);
        p.send(MESSAGE_BOX_SHOW, request);
      }
    });
  },

  /** The folder picker: the chosen folder, or null when cancelled or no page is connected. */
  showFolderDialog,

  /** The file picker, with its filters: the chosen file, or null when cancelled or no page is connected. */
  showOpenFileDialog,

  /** An error box: drawn in the window when one is connected, on standard error otherwise. */
  showErrorBox(title: string, content: string): void {
    if (webContents.getAllWebContents().length === 0) return writeToStderr(title, content);
    void dialog.showMessageBox(null, { type: 'error', title, message: title, detail: content, buttons: ['OK'] });
  },
};

/** The pages' side of the boxes and pickers, which the service registers on their channels. */
export const dialogChannels = { answerMessageBox, answerFolderDialog, listFolders: listFoldersRequest };
