/*
 * Shows a failure message in an alert region, which screen readers announce, above a button that
 * only calls back: no state is kept here, so retrying and removing the box are up to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

interface LoadFailureProps {
  /**
   * When undefined, the paragraph is empty but the button still shows.
   */
  text: string | undefined;
  onRetry: () => void;
}

/** What failed, in a sentence, and a way to try again. */
export function LoadFailure({ text, onRetry }: LoadFailureProps) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        paddingInline: 4,
        textAlign: 'center',
      }}
    >
      <Typography>{text}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ textTransform: 'none' }}>
        Retry
      </Button>
    </Box>
  );
}
