import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { sentences, type Sentence } from '../texts/sentences';
import { NARROW_TEXT } from '../ui/layout';
import { Said, SaidLabel } from '../ui/Said';

interface LoadFailureProps {
  /** What failed, and what happens now, one sentence after the other. */
  said: readonly Sentence[];
  onRetry: () => void;
}

/** What failed, in a sentence, and a way to try again. */
export function LoadFailure({ said, onRetry }: LoadFailureProps) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        paddingInline: 4,
        // On a view narrow for its text (zoomed, or a large text size) a long Tamil word
        // keeps a line to itself.
        [NARROW_TEXT]: { paddingInline: 1 },
        textAlign: 'center',
      }}
    >
      {said.map((sentence) => (
        <Said key={sentence.en} sentence={sentence} />
      ))}
      <Button variant="outlined" onClick={onRetry} sx={{ textTransform: 'none' }}>
        <SaidLabel sentence={sentences.retry} />
      </Button>
    </Box>
  );
}
