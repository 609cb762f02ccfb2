import type { IncomingMessage } from 'node:http';
import type { Fault, GarbageKind } from './server.mjs';

export const PHP_TYPE: string;
export const GARBAGE_KINDS: readonly GarbageKind[];
/** The bodies of the garbage replies. */
export const GARBAGE: Record<GarbageKind, () => { type: string; body: Buffer }>;
/** A failure mode checked, with only the fields it sets; throws on an unusable one. */
export function checkFault(key: string, fault: Fault): Fault;
/** Destroys the connection half-way through the body (at once when there is none). */
export function cutHalfway(req: IncomingMessage): Promise<void>;
