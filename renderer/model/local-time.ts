// The two short local-time texts of the window's lists.

/** "HH:MM" of the local time on a 24-hour clock: the first five characters of the local time string. */
export const clock = (ms: number): string => new Date(ms).toTimeString().slice(0, 5);

/** The local time with two-digit hour and minute, in the platform's own format. */
export const time = (ms: number): string => new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
