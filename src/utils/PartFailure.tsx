import Box from '@mui/material/Box';
import { LoadFailure } from './LoadFailure';

export const PART_FAILURE_TEXT = 'This part of the app could not be loaded. Check the connection.';

/** The fallback of a part whose code could not be fetched. */
export function PartFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ pt: '200px' }}>
      <LoadFailure text={PART_FAILURE_TEXT} onRetry={onRetry} />
    </Box>
  );
}
