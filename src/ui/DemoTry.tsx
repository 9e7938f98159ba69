import TouchAppIcon from '@mui/icons-material/TouchApp';
import { Box, Chip, Tooltip } from '@mui/material';
import { useEffect } from 'react';
import { Api } from '../api/api';
import { colors } from './theme';
import { useNotifier } from './useNotifier';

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
      {/* The code describes the chip; its name stays the label the packer reads. */}
      <Tooltip title={code} describeChild>
        <Chip
          icon={<TouchAppIcon sx={{ '&&': { color: colors.attention } }} />}
          label={label}
          variant="outlined"
          onClick={() => onTry(code)}
          sx={{ minHeight: 48, borderRadius: 24 }}
        />
      </Tooltip>
    </Box>
  );
}
