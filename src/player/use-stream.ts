/** Binding of RxJS streams to React components. */
import { createContext, useContext, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import type { MediaSessionClient } from '../platform/media-session/types';

type StreamSnapshot<T> = { readonly delivered: false } | { readonly delivered: true; readonly value: T };

const NOT_DELIVERED: StreamSnapshot<never> = { delivered: false };

/** The value a stream delivers synchronously on subscription (a replaying stream's current value). */
function peek<T>(stream: Observable<T>): StreamSnapshot<T> {
  let snapshot: StreamSnapshot<T> = NOT_DELIVERED;
  stream.subscribe((value) => (snapshot = { delivered: true, value })).unsubscribe();
  return snapshot;
}

/**
 * The latest value of `stream`, and whether it has delivered one yet. Keep `stream` stable
 * (useMemo) or every build subscribes again.
 */
export function useStream<T>(stream: Observable<T>): StreamSnapshot<T> {
  const [snapshot, setSnapshot] = useState<{ source: Observable<T>; snapshot: StreamSnapshot<T> }>(() => ({
    source: stream,
    snapshot: peek(stream),
  }));
  useEffect(() => {
    const subscription = stream.subscribe((value) =>
      setSnapshot((previous) =>
        previous.source === stream && previous.snapshot.delivered && Object.is(previous.snapshot.value, value)
          ? previous
          : { source: stream, snapshot: { delivered: true, value } },
      ),
    );
    return () => subscription.unsubscribe();
  }, [stream]);
  return snapshot.source === stream ? snapshot.snapshot : peek(stream);
}

/** The latest value of `stream`, or `fallback` until it delivers one. */
export function useStreamValue<T>(stream: Observable<T>, fallback: T): T {
  const snapshot = useStream(stream);
  return snapshot.delivered ? snapshot.value : fallback;
}

/** The media session the player's controls talk to. */
export const MediaSessionContext = createContext<MediaSessionClient | undefined>(undefined);

export function useMediaSession(): MediaSessionClient {
  const session = useContext(MediaSessionContext);
  if (!session) throw new Error('useMediaSession() used outside an audio player screen');
  return session;
}
