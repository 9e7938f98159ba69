import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { FilmView } from '../evidence/evidence';
import { colors, monospace } from './theme';

/**
 * The live camera picture of a film being recorded, upright as the phone is held, with a red
 * recording dot and the code it is filed under. Nothing while no film records.
 */
export function FilmPreview({ view }: { view: FilmView | undefined }) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = view?.stream;
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = stream ?? null;
    if (stream) void v.play().catch(() => undefined);
  }, [stream]);
  if (!view) return null;
  return (
    <Box
      sx={{
        position: 'relative',
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: '#000000',
        aspectRatio: `${view.height} / ${view.width}`,
        maxHeight: '50vh',
        mx: 'auto',
        width: '100%',
      }}
    >
      <video
        ref={video}
        muted
        playsInline
        aria-label={`Filming ${view.label}`}
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          left: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1,
          py: 0.25,
          borderRadius: '6px',
          bgcolor: 'rgba(0, 0, 0, 0.55)',
          color: '#FFFFFF',
          fontFamily: monospace,
          fontSize: 13,
        }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colors.bad }} />
        {view.label}
      </Box>
    </Box>
  );
}
