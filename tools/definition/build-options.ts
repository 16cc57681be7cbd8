/**
 * What a build is told about its definition (tools/build.mjs sets these from its arguments):
 *
 *   APP_DEFINITION=<folder>        the definition folder; the repository's top folder by default
 *   APP_DEFINITION_CHECK_MEDIA=1   before building, ask the media base for the head of every
 *                                  track and stop if any is missing
 */
import { DefinitionError, fileLabel } from './load.ts';
import type { LoadedDefinition } from './load.ts';
import { checkTracks, mediaCheckSummary } from './media-check.ts';

type Env = Readonly<Record<string, string | undefined>>;

export function definitionDir(env: Env = process.env): string {
  return env.APP_DEFINITION || '.';
}

/** The opt-in media check, on the media base the build's settings give (the definition's under the environment's). */
export async function checkMedia(loaded: LoadedDefinition, settings: Env, env: Env = process.env, log: (line: string) => void = console.log): Promise<void> {
  if (!env.APP_DEFINITION_CHECK_MEDIA) return;
  const base = settings.VITE_MEDIA_BASE_URL || '';
  if (!base) {
    throw new DefinitionError(['The media check needs a media base: set VITE_MEDIA_BASE_URL or services.mediaBaseUrl (the app\'s own /media/ has no host before it is served).']);
  }
  const result = await checkTracks(loaded.definition.singers, base);
  const label = fileLabel(loaded.file);
  // The summary is the check's last line, after the faults when there are any.
  if (result.faults.length > 0) throw new DefinitionError(result.faults.map((line) => `${label}: ${line}`), mediaCheckSummary(result));
  log(mediaCheckSummary(result));
}
