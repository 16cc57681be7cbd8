/**
 * Types the port plan: app 4310 gives 4311 to 4314 unless env overrides.
 */
export function testPorts(app: number, env?: Record<string, string | undefined>): { app: number; mediaCors: number; mediaPlain: number; staticHost: number; example: number };
