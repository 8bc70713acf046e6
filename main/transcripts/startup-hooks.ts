// The transcripts subsystem's part of the service's start: its conversation lookups, handed to
// the terminals (the agent tools' adapters and the window's conversation channels).
import { conversations, type Conversations } from './conversations';

export interface TranscriptsStartup {
  conversations: Conversations;
}

export function registerTranscriptsStartup(): TranscriptsStartup {
  return { conversations: conversations() };
}
