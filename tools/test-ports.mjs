/**
 * Ports of one run of the end-to-end tests, all derived from its app port (E2E_PORT), so that
 * two runs with different E2E_PORTs never collide: the test server's app, its media origins
 * (with CORS, without), the static host (Caddy), and the example app's own server (the app
 * built from examples/tidewater/ with its media host).
 */
export function testPorts(app, env = process.env) {
  return {
    app,
    mediaCors: Number(env.MEDIA_CORS_PORT ?? app + 1),
    mediaPlain: Number(env.MEDIA_PLAIN_PORT ?? app + 2),
    staticHost: Number(env.STATIC_HOST_PORT ?? app + 3),
    example: Number(env.EXAMPLE_PORT ?? app + 4),
  };
}
