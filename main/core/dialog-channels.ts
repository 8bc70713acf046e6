// The platform's message boxes and pickers are drawn by the window's page: its answers and
// the picker's listings come back on these channels, registered with the core's own.
import { FOLDER_DIALOG_ANSWER, FOLDER_DIALOG_LIST, MESSAGE_BOX_ANSWER } from '../../bridge/channels';
import { dialogChannels } from '../../platform';
import type { HandlerRegistry } from './channel-registration';

export function registerDialogChannels(registry: HandlerRegistry): void {
  registry.on(MESSAGE_BOX_ANSWER, (event, arg) => dialogChannels.answerMessageBox(event, arg));
  registry.on(FOLDER_DIALOG_ANSWER, (event, arg) => dialogChannels.answerFolderDialog(event, arg));
  registry.handle(FOLDER_DIALOG_LIST, (_event, arg) => dialogChannels.listFolders(arg));
}
