import { Box, type SxProps, type Theme } from '@mui/material';
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { nameOf } from '../platform/files/types';

/** A picture kept in the documents folder, shown square and cropped to fill. */
export function FileImage({
  path,
  size,
  sx,
}: {
  path: string;
  size?: number;
  sx?: SxProps<Theme>;
}) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let made: string | undefined;
    let shown = true;
    platform()
      .files.read(path)
      .then((blob) => {
        if (!shown) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      // A picture that cannot be read stays an empty square.
      .catch(() => undefined);
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return (
    <Box
      component={url ? 'img' : 'div'}
      src={url}
      alt={nameOf(path)}
      role="img"
      aria-label={nameOf(path)}
      sx={{
        display: 'block',
        width: size ?? '100%',
        height: size,
        aspectRatio: '1 / 1',
        objectFit: 'cover',
        borderRadius: 2,
        bgcolor: 'grey.200',
        ...sx,
      }}
    />
  );
}
