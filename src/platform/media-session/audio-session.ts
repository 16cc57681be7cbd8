/**
 * The platform audio session. Browsers that expose navigator.audioSession let a page declare
 * itself as music playback (so it is not mixed or ducked like a notification sound); elsewhere
 * there is nothing to configure.
 */
interface AudioSessionLike {
  type: string;
}

export async function configureAudioSession(): Promise<void> {
  if (typeof navigator === 'undefined') return;
  const session = (navigator as Navigator & { audioSession?: AudioSessionLike }).audioSession;
  if (!session) return;
  try {
    session.type = 'playback';
  } catch {
    // Read-only or unsupported value: the browser's default is fine.
  }
}
