// A book's line on its shelf card: on this phone (with Remove), being kept (with its
// progress and Stop), or one tap to keep it, with its size.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import OfflinePinOutlined from '@mui/icons-material/OfflinePinOutlined';
import { bookAt, bookKeeper, useKeptBooks } from '../keptBooks/books';

export const KEPT_LABEL = 'Kept for reading offline';
export const ON_THIS_PHONE = 'On this phone';

const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);

const row = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 1,
  columnGap: 2,
  px: 2,
  pb: 1,
} as const;

export function BookKeeping({ path }: { path: string }) {
  const { kept, keeping, held, lengths, filling, waitingForLine } = useKeptBooks();
  const { key: url, size: built } = bookAt(path);
  const size = lengths.get(url) ?? built;
  const here = held.get(url) ?? 0;
  const id = `keeping-${path.replace(/\W/g, '-')}`;

  if (kept.has(url)) {
    return (
      <Box sx={row}>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ flex: '1 1 8em', display: 'flex', alignItems: 'center', gap: 0.5 }}
        >
          <OfflinePinOutlined titleAccess={KEPT_LABEL} fontSize="small" color="action" />
          {ON_THIS_PHONE}
        </Typography>
        <Button size="small" onClick={() => void bookKeeper().remove(url)}>
          Remove
        </Button>
      </Box>
    );
  }
  if (keeping.has(url)) {
    const text =
      waitingForLine && filling === null
        ? 'Waiting for the internet connection to keep it.'
        : `Keeping on this phone: ${megabytes(here)} of ${megabytes(size)}\u00a0MB`;
    return (
      <Box sx={row}>
        <Box sx={{ flex: '1 1 12em' }}>
          <Typography variant="body2" color="text.secondary" id={id}>
            {text}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={size > 0 ? Math.min(100, (here / size) * 100) : 0}
            aria-labelledby={id}
            sx={{ mt: 0.5 }}
          />
        </Box>
        <Button size="small" variant="outlined" onClick={() => bookKeeper().stopBook(url)}>
          Stop
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={row}>
      <Button size="small" variant="outlined" onClick={() => bookKeeper().keep(url)}>
        {`Keep on this phone (${megabytes(Math.max(0, size - here))}\u00a0MB)`}
      </Button>
    </Box>
  );
}
