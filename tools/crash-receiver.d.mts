/*
 * Types for the receiver's limits, contents, parser and request handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY: number;
export const MAX_EVENTS: number;
export const MAX_EVENT_BYTES: number;
export function held(): { events: number; bytes: number };
/**
 * With a numeric `length`, a payload is a view sharing memory with `buffer`.
 */
export function parseEnvelope(buffer: Buffer): { header: Record<string, unknown>; items: { header: Record<string, unknown>; payload: Buffer }[] };
/** True when the request is for the receiver. */
export function handle(req: IncomingMessage, res: ServerResponse): boolean;
