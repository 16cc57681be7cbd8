import Box from '@mui/material/Box';
import { useEffect, useMemo, useState } from 'react';
import { distinctUntilChanged } from 'rxjs';
import { deepEqual, type ArtworkLoader, type ArtworkState } from '../playback';
import { cardShapeCss, useThemeRecord } from '../shell/theme';
import { useStream } from './use-stream';

const FADE_IN = 'opacity 500ms cubic-bezier(0, 0, 0.58, 1)';

/** An object URL for `bytes`, revoked when the bytes change or the layer goes away. */
function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes.slice()])) : undefined), [bytes]);
  useEffect(() => () => {
    if (url) URL.revokeObjectURL(url);
  }, [url]);
  return url;
}

function Picture({ bytes }: { bytes: Uint8Array }) {
  const url = useObjectUrl(bytes);
  const [decoded, setDecoded] = useState(false);
  return (
    <Box
      component="img"
      src={url}
      alt=""
      // A picture already decoded (cached) shows at once; otherwise it fades in.
      ref={(image: HTMLImageElement | null) => {
        if (image?.complete && image.naturalWidth > 0 && !decoded) setDecoded(true);
      }}
      onLoad={() => setDecoded(true)}
      sx={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity: decoded ? 1 : 0,
        transition: FADE_IN,
      }}
    />
  );
}

/** The embedded picture of the current track, centred and padded 48 on every side. */
export function ArtworkLayer({ loader }: { loader: ArtworkLoader }) {
  const state$ = useMemo(() => loader.stream.pipe(distinctUntilChanged<ArtworkState>(deepEqual)), [loader]);
  const snapshot = useStream(state$);
  const state = snapshot.delivered ? snapshot.value : undefined;
  const card = cardShapeCss(useThemeRecord());
  return (
    <Box sx={{ p: '48px', display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', boxSizing: 'border-box' }}>
      <Box
        data-testid="artwork"
        data-state={state?.kind}
        sx={{
          // A square of side screen width ÷ 1.3, shrunk to fit where the screen is short.
          height: 'calc(min(100vw, 480px) / 1.3)',
          maxHeight: '100%',
          aspectRatio: '1',
          overflow: 'hidden',
          boxSizing: 'border-box',
          backgroundColor: 'transparent',
          // The picture sits on a transparent card of the theme's card shape; with no picture there is no card.
          ...(state?.kind === 'ArtworkImage' ? card : {}),
        }}
      >
        {state?.kind === 'ArtworkImage' ? <Picture key={state.mediaId} bytes={state.picture} /> : null}
      </Box>
    </Box>
  );
}
