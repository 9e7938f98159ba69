import TouchAppIcon from '@mui/icons-material/TouchApp';
import { Box, Chip, Tooltip } from '@mui/material';
import { useEffect } from 'react';
import { Api } from '../api/api';
import { useNotifier } from './useNotifier';
import { colors } from './theme';

/** In the demo store: a chip that runs the screen's scan action with a sample code. */
export function DemoTry({
  sample,
  label,
  onTry,
}: {
  sample: string;
  label: string;
  onTry: (code: string) => void;
}) {
  const api = Api.i;
  const samples = useNotifier(api.demoSamples);
  useEffect(() => {
    void api.loadDemoSamples().catch(() => undefined);
  }, [api]);
  const code = samples[sample];
  if (!api.isDemo || code === undefined) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
      <Tooltip title={code}>
        <Chip
          icon={<TouchAppIcon sx={{ '&&': { color: colors.attention } }} />}
          label={label}
          variant="outlined"
          onClick={() => onTry(code)}
        />
      </Tooltip>
    </Box>
  );
}
