/** Whether a host is on loopback (127.0.0.0/8, ::1 or localhost). */
export function isLoopback(host: string | null | undefined): boolean;
