// Conversation ids become file names and words of typed commands: only UUIDs pass.
import { isUuid } from '../../../common/pane-tree/validate';

export { isUuid as isConversationId };

export class InvalidConversationIdError extends Error {
  constructor(id: string) {
    super(`"${id.slice(0, 80)}" is not a conversation id (a UUID), so it is not used in a command or file name.`);
    this.name = 'InvalidConversationIdError';
  }
}

export function assertConversationId(id: string): string {
  if (!isUuid(id)) throw new InvalidConversationIdError(id);
  return id;
}
