import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { FilmView } from '../evidence/filmRecorder';
import { colors, monospace } from './theme';

/**
 * The live camera of a film being recorded, upright (the inverse of the camera's shape), with a
 * red recording dot and the label in the top-left corner; an empty box without a camera.
 */
export function FilmPreview({ view }: { view: FilmView | undefined }) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = view?.stream;

  useEffect(() => {
    const v = video.current;
    if (!v || !stream) return;
    v.srcObject = stream;
    v.play().catch(() => undefined);
    return () => {
      v.srcObject = null;
    };
  }, [stream]);

  if (!view) return <Box aria-hidden />;
  return (
    <Box
      role="img"
      aria-label={`Recording ${view.label}`}
      sx={{
        position: 'relative',
        aspectRatio: `${view.height} / ${view.width}`,
        maxHeight: 360,
        mx: 'auto',
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: colors.camera,
      }}
    >
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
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
          borderRadius: '8px',
          bgcolor: colors.filmStrip,
        }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colors.bad }} />
        <Typography sx={{ color: colors.onDark, fontFamily: monospace, fontSize: 12 }}>
          {view.label}
        </Typography>
      </Box>
    </Box>
  );
}
