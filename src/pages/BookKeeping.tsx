// A book's line on its shelf card: on this phone (with Remove), being kept (with its
// progress and Stop), or one tap to keep it, with its size (and, where the host's answer was
// not the book, a sentence saying so).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import OfflinePinOutlined from '@mui/icons-material/OfflinePinOutlined';
import { bookAt, bookKeeper, useKeptBooks } from '../keptBooks/books';
import { sentences, sentencesFor } from '../texts/sentences';
import { Said, SaidLabel } from '../ui/Said';

/** The kept mark's name, for those who hear the page: Tamil first, as the mark's language. */
const KEPT_LABEL = `${sentences.keptMark.ta} (${sentences.keptMark.en})`;

/** The label as written, not in MUI's default capitals. */
const AS_WRITTEN = { textTransform: 'none' } as const;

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
  const { kept, keeping, held, lengths, filling, waitingForLine, notHad } = useKeptBooks();
  const { key: url, size: built } = bookAt(path);
  const size = lengths.get(url) ?? built;
  const here = held.get(url) ?? 0;
  const id = `keeping-${path.replace(/\W/g, '-')}`;

  if (kept.has(url)) {
    return (
      <Box sx={row}>
        <Box sx={{ flex: '1 1 8em', display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <OfflinePinOutlined titleAccess={KEPT_LABEL} lang="ta" fontSize="small" color="action" />
          <Said sentence={sentences.onThisPhone} variant="body2" color="text.secondary" />
        </Box>
        <Button size="small" onClick={() => void bookKeeper().remove(url)} sx={AS_WRITTEN}>
          <SaidLabel sentence={sentences.remove} />
        </Button>
      </Box>
    );
  }
  if (keeping.has(url)) {
    const said =
      waitingForLine && filling === null
        ? sentences.waitingToKeepBook
        : sentencesFor.keepingBook(megabytes(here), megabytes(size));
    return (
      <Box sx={row}>
        <Box sx={{ flex: '1 1 12em' }}>
          <Said sentence={said} variant="body2" color="text.secondary" id={id} />
          <LinearProgress
            variant="determinate"
            value={size > 0 ? Math.min(100, (here / size) * 100) : 0}
            aria-labelledby={id}
            sx={{ mt: 0.5 }}
          />
        </Box>
        <Button
          size="small"
          variant="outlined"
          onClick={() => bookKeeper().stopBook(url)}
          sx={AS_WRITTEN}
        >
          <SaidLabel sentence={sentences.stop} />
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={row}>
      {notHad.has(url) && (
        <Said
          sentence={sentences.bookNotHad}
          role="alert"
          variant="body2"
          color="text.secondary"
          sx={{ flex: '1 1 100%' }}
        />
      )}
      <Button
        size="small"
        variant="outlined"
        onClick={() => bookKeeper().keep(url)}
        sx={AS_WRITTEN}
      >
        <SaidLabel sentence={sentencesFor.keepBook(megabytes(Math.max(0, size - here)))} />
      </Button>
    </Box>
  );
}
