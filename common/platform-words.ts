// How the texts name the machine and its system. They were written on macOS ("this Mac",
// "from macOS"); elsewhere the same sentences take the platform's own words.

/** "Mac" on macOS, "PC" on Windows, "computer" elsewhere. */
export function machineWord(platform: string): string {
  if (platform === 'darwin') return 'Mac';
  if (platform === 'win32') return 'PC';
  return 'computer';
}

/** The operating system's name: "macOS", "Windows", else "Linux". */
export function systemName(platform: string): string {
  if (platform === 'darwin') return 'macOS';
  if (platform === 'win32') return 'Windows';
  return 'Linux';
}
