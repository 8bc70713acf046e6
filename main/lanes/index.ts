// Lanes, roles and permanent agents: what other subsystems use of the role registry.
export { TranscriptHistory, TRANSCRIPT_HISTORY_FILE } from './transcript-history';
