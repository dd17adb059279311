/** Whether a host is on loopback (127.0.0.0/8, ::1 or localhost). */
export function isLoopback(host: string | null | undefined): boolean;
/** Wraps a socket `connect`: hosts off loopback are refused before it is called. */
export function guardConnect<T extends (...args: never[]) => unknown>(connect: T): T;
/** Wraps a datagram `send`: addresses off loopback throw before it is called. */
export function guardSend<T extends (...args: never[]) => unknown>(send: T): T;
/** Wraps a datagram socket's `connect`: a peer off loopback throws before it is called. */
export function guardDatagramConnect<T extends (...args: never[]) => unknown>(connect: T): T;
/** Marks the socket prototype once the guard is in place. */
export const GUARDED: unique symbol;
