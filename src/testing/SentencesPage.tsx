// Every sentence of the app's own on one page, as the screens show it, for the tool that
// takes its screenshots (tools/sentences/screenshots.mjs). Not part of the app.
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { sentences, sentencesFor, type Sentence } from '../texts/sentences';
import { tamilText } from '../ui/fonts';
import { Said, SaidLabel } from '../ui/Said';
import { Styles } from '../ui/Styles';
import { LoadFailure } from '../utils/LoadFailure';

const LABELS = new Set<Sentence>([
  sentences.retry,
  sentences.keepAll,
  sentences.stop,
  sentences.remove,
]);

/** A shelf title, in the sentence that names a book. */
const LONGEST_TITLE = 'வாசகர் கேள்விகளும் ஆசிரியரின் பதில்களும்';

const all: Array<[string, Sentence]> = [
  ...Object.entries(sentences),
  ['keeping', sentencesFor.keeping('118.3', '118.3')],
  ['keepingBook', sentencesFor.keepingBook('118.3', '118.3')],
  ['keepBook', sentencesFor.keepBook('118.3')],
  ['allFiveToKeep', sentencesFor.allFiveToKeep('118.3')],
  ['othersToKeep', sentencesFor.othersToKeep(4, '118.3')],
  ['noRoom', sentencesFor.noRoom(LONGEST_TITLE)],
];

function SentencesPage() {
  return (
    <ThemeProvider theme={Styles.instance.appTheme}>
      <CssBaseline />
      <GlobalStyles styles={tamilText} />
      {all.map(([name, sentence]) => (
        <Box
          key={name}
          data-sentence={name}
          sx={{ borderBlockEnd: '1px dashed #bbb', paddingBlock: 1 }}
        >
          {LABELS.has(sentence) ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button variant="outlined" sx={{ textTransform: 'none' }}>
                <SaidLabel sentence={sentence} />
              </Button>
            </Box>
          ) : (
            // The failures' box has the widest insets of the places a sentence is said in.
            <LoadFailure said={[sentence]} onRetry={() => undefined} />
          )}
        </Box>
      ))}
      <Box sx={{ paddingInline: '20px', paddingBlock: 1 }}>
        <Said sentence={sentences.savedList} variant="body2" sx={{ color: 'text.secondary' }} />
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SentencesPage />
  </StrictMode>,
);
