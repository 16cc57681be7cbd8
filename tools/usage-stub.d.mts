import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_ANSWER_BYTES: number;
export const MAX_SESSIONS: number;
export const MAX_REQUESTS: number;
export const MAX_REQUEST_BYTES: number;
export function sessionCount(): number;
export function expectedSignature(signingKey: string, message: string): string;
export function checkEvent(query: URLSearchParams, keys?: { appKey: string; signingKey: string }): { valid: boolean; reason?: string };
/** Answers a request under /__usage/; false (nothing written) for any other path. */
export function handle(req: IncomingMessage, res: ServerResponse): boolean;
