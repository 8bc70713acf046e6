// The words of a refused call that may travel from a hook to the service: the class of a
// refused Bash command and the rule label of Claude Code's auto-mode classifier. Free text
// never travels; the hook program carries these tables and sends only the id or label.
export { BASH_REFUSAL_ACTIONS } from '../../common/refusal-actions';

/** A leading bracketed rule label. */
export const REFUSAL_LABEL_SOURCE = String.raw`^\s*\[([^\]\r\n]{2,60})\]`;
