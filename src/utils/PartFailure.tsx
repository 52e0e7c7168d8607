import Box from '@mui/material/Box';
import { sentences } from '../texts/sentences';
import { LoadFailure } from './LoadFailure';

/** The fallback of a part whose code could not be fetched. */
export function PartFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ pt: '200px' }}>
      <LoadFailure said={[sentences.partNotLoaded]} onRetry={onRetry} />
    </Box>
  );
}
