import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { whenIdle } from '../platform/idle/whenIdle';
import { saveData } from '../platform/offline/network';
import { usePageStack } from '../platform/pages/pageStack';
import { sentences, sentencesFor } from '../texts/sentences';
import { fittedFontSize } from '../ui/fonts';
import { NARROW_TEXT } from '../ui/layout';
import { Said, SaidLabel } from '../ui/Said';
import { elevation } from '../ui/Styles';
import { productName } from './InfoText';
import { bookAt, bookKeeper, useKeptBooks } from '../keptBooks/books';
import { shelfSums } from '../keptBooks/shelfSums';
import { PdfViewer, prepareToOpenBooks } from './PDFViewer';
import { BookKeeping } from './BookKeeping';

export interface ShelfBook {
  /** The packaged asset path the reader opens. */
  path: string;
  title: string;
  description: string;
  /** Blanks that stand before the description and push it below the title. */
  blanks: number;
}

/** The five books in shelf order. Every blank in these texts is meant. */
export const books: readonly ShelfBook[] = [
  {
    path: 'assets/book3.pdf',
    title: 'அரசு வேலை கிடைக்கும் 12 ராசிகள்',
    description:
      'அரசு வேலை தொடர்ந்து தடைப்பட்டால் வாசகர்களே செய்துகொள்ளக்கூடிய எளிய பரிகாரத்துடன், 12 ராசிகளுக்கும் 27 நட்சத்திரங்களுக்கும் அரசு வேலை உறுதி என்பதை முதன்முதலில் எடுத்துக்காட்டும் நூல்.',
    blanks: 160,
  },
  {
    path: 'assets/book1.pdf',
    title: `${productName} நூல்`,
    description: `${productName} முறைப்படி கட்டிய வீட்டில், ஜாதகம் இல்லாமலேயே 12 ராசிக்காரர்களும் ஒன்றாக வாழ்ந்து, குடும்பத்துக்குப் பெரும் யோகம் பெறலாம்.`,
    blanks: 160,
  },
  {
    path: 'assets/book2.pdf',
    title: 'பழந்தமிழ் மனையடி  சாஸ்திர நூல்',
    description:
      'மன்னர் காலத்து மனையடிக் கணக்கின்படி 12 பொருத்தங்களையும் பார்த்து, வீட்டின் ஆயம், விரயம், வயது ஆகியவற்றைக் கணக்கிட்டு வீடு கட்டுவதே சிறந்தது.',
    blanks: 80,
  },
  {
    path: 'assets/sandru.pdf',
    title: `${productName}வால் பயன்பெற்றவர்கள்`,
    description: `${productName} முறைப்படி மனை அமைத்தவர்களின் அனுபவங்களும் கருத்துகளும் சான்றுகளாக இந்நூலில் தொகுக்கப்பட்டுள்ளன.`,
    blanks: 80,
  },
  {
    path: 'assets/kelvibathil.pdf',
    title: ' வாசகர் கேள்விகளும் ஆசிரியரின் பதில்களும் ',
    description:
      'பல்வேறு மாவட்டங்களிலிருந்து வாசகர்கள் அனுப்பிய பொதுவான கேள்விகளும் அவற்றுக்கு ஆசிரியர் அளித்த பதில்களும்.',
    blanks: 80,
  },
];

/** The label as written, not in MUI's default capitals. */
const AS_WRITTEN = { textTransform: 'none' } as const;

/** The blanks and the description as one text, wrapped as ordinary text. */
export function subtitleText(book: ShelfBook): string {
  return ' '.repeat(book.blanks) + book.description;
}

/** The padding of an entry beside its text, less on a narrow view. */
const ENTRY_INSET = '--entry-inset';

/**
 * The longest word of the titles ("…பயன்பெற்றவர்கள்", ten of the title's ems) in the ems of
 * the entry, whose title is 1.25 of them and whose description 0.875: on a view too narrow
 * for it, title and description shrink together and keep their proportions.
 */
const LONGEST_WORD_EM = 12.9;

/** How long the shelf shows before the reader's code is fetched ahead of a tap. */
const SHELF_LOOKED_AT_MS = 4000;

const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);

/** The line over the shelf that keeps all five books for reading offline, and stops it. */
function KeepAll() {
  const snapshot = useKeptBooks();
  const { keepingAll, waitingForLine } = snapshot;
  const {
    total,
    done,
    allKept,
    notKept,
    toFetch,
    noRoom: failed,
  } = shelfSums(books, snapshot, bookAt);
  // The text and its button side by side, the button below the text where they do not fit.
  const row = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, columnGap: 2 };
  const text = { flex: '1 1 12em' };
  return (
    <Box sx={{ m: '10px', mb: '4px' }}>
      {failed && (
        <Said
          sentence={sentencesFor.noRoom(failed.title.trim())}
          role="alert"
          variant="body2"
          sx={{ mb: 1 }}
        />
      )}
      {allKept ? (
        <Said sentence={sentences.allKept} variant="body2" color="text.secondary" />
      ) : keepingAll ? (
        <Box sx={row}>
          <Box sx={text}>
            <Said
              sentence={
                waitingForLine
                  ? sentences.waitingToKeep
                  : sentencesFor.keeping(megabytes(done), megabytes(total))
              }
              variant="body2"
              color="text.secondary"
              id="keeping-books"
            />
            <LinearProgress
              variant="determinate"
              value={total > 0 ? Math.min(100, (done / total) * 100) : 0}
              aria-labelledby="keeping-books"
              sx={{ mt: 0.5 }}
            />
          </Box>
          <Button variant="outlined" onClick={() => bookKeeper().stop()} sx={AS_WRITTEN}>
            <SaidLabel sentence={sentences.stop} />
          </Button>
        </Box>
      ) : (
        <Box sx={row}>
          <Said
            sentence={
              notKept.length === books.length
                ? sentencesFor.allFiveToKeep(megabytes(toFetch))
                : sentencesFor.othersToKeep(notKept.length, megabytes(toFetch))
            }
            variant="body2"
            color="text.secondary"
            sx={text}
          />
          <Button variant="outlined" onClick={() => bookKeeper().keepAll()} sx={AS_WRITTEN}>
            <SaidLabel sentence={sentences.keepAll} />
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The books tab: one card per book; a tap opens the book in the reader. */
export function BookShelf() {
  const { push } = usePageStack();
  // Once the reader has looked at the shelf a while, the reader's code and pdf.js get ready;
  // with the data saver on, only a book opened fetches them.
  useEffect(function getReadyToOpen() {
    if (saveData()) return;
    let cancelIdle = () => {};
    const timer = window.setTimeout(() => {
      cancelIdle = whenIdle(() => void prepareToOpenBooks());
    }, SHELF_LOOKED_AT_MS);
    return () => {
      window.clearTimeout(timer);
      cancelIdle();
    };
  }, []);
  useEffect(function readWhatIsKept() {
    void bookKeeper().refresh();
  }, []);
  return (
    <Box sx={{ p: '20px', [NARROW_TEXT]: { p: '4px' } }}>
      <KeepAll />
      <Box role="list" aria-label="Books">
        {books.map((book) => (
          <Card
            key={book.path}
            role="listitem"
            elevation={elevation(80)}
            sx={{
              m: '10px',
              borderRadius: '1px',
              containerType: 'inline-size',
              [ENTRY_INSET]: '32px',
              [NARROW_TEXT]: { m: '6px 4px', [ENTRY_INSET]: '16px' },
            }}
          >
            <ListItemButton
              onClick={() => push(<PdfViewer book={book.path} />)}
              sx={{
                [NARROW_TEXT]: {
                  paddingInline: '8px',
                  flexDirection: 'column',
                  alignItems: 'stretch',
                },
              }}
            >
              <ListItemText
                lang="ta"
                primary={book.title}
                secondary={subtitleText(book)}
                sx={{ fontSize: fittedFontSize(16, LONGEST_WORD_EM, `var(${ENTRY_INSET})`) }}
                slotProps={{
                  // Lines break between words; only a word longer than the whole line breaks
                  // inside rather than run out of the card. 20 and 14 px at the usual size.
                  primary: {
                    sx: { fontSize: '1.25em', whiteSpace: 'pre-wrap', overflowWrap: 'break-word' },
                  },
                  secondary: {
                    sx: { fontSize: '0.875em', whiteSpace: 'pre-wrap', overflowWrap: 'break-word' },
                  },
                }}
              />
            </ListItemButton>
            <BookKeeping path={book.path} />
          </Card>
        ))}
      </Box>
    </Box>
  );
}
