// The command a project's default SSH pane would run, as the settings dialog previews it
// (the fields' text as typed).
export function sshPreview(host: string, session: string): string | null {
  if (!host) return null;
  return session ? `ssh -t ${host} 'tmux attach -t ${session} || tmux new -s ${session}'` : `ssh ${host}`;
}
