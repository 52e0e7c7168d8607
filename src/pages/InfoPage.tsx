import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { Styles, elevation } from '../ui/Styles';
import { fromRGBO, toCss } from '../ui/color';
import { fittedFontSize, rem } from '../ui/fonts';
import { NARROW_TEXT } from '../ui/layout';
import { aboutText, headingMark, infoTitle, spacerLine } from './InfoText';

const INFO_HEADER_COLOR = fromRGBO(112, 215, 255, 10);

/** The padding of the text's row beside the text, less on a narrow view. */
const ROW_INSET = '--row-inset';
/** The about text's longest word ("கட்டிக்கொடுத்துள்ளேன்.") in its own ems. */
const LONGEST_WORD_EM = 14.2;

/** The about page: a coloured header and one card with the teacher's own words. */
export function InfoPage() {
  // The style sheet's grey reads at 2.7:1 on white, grey 600 at 4.6:1.
  const info = {
    ...Styles.instance.infoTextStyle,
    fontSize: fittedFontSize(15, LONGEST_WORD_EM, `var(${ROW_INSET})`),
    color: grey[600],
  };
  return (
    <Box>
      <Box
        component="header"
        data-testid="info-header"
        sx={{
          p: '50px',
          [NARROW_TEXT]: { p: '24px 12px' },
          bgcolor: toCss(INFO_HEADER_COLOR),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Typography
          lang="ta"
          aria-hidden="true"
          // One text, centred as a block, its lines from the start.
          sx={{ fontSize: rem(18), lineHeight: 0.15, whiteSpace: 'pre' }}
        >
          {headingMark}
        </Typography>
        <Typography
          lang="ta"
          component="h2"
          sx={{
            color: '#000000',
            fontSize: rem(22),
            fontWeight: 700,
            // Every blank kept; on a narrow view the name's two words take a line each.
            whiteSpace: 'pre-wrap',
            textAlign: 'center',
          }}
        >
          {infoTitle}
        </Typography>
      </Box>
      <Box
        sx={{
          p: '10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          [NARROW_TEXT]: { p: '4px' },
        }}
      >
        <Card
          elevation={elevation(500)}
          sx={{
            width: '100%',
            boxShadow: undefined,
            containerType: 'inline-size',
            [ROW_INSET]: '32px',
            [NARROW_TEXT]: { [ROW_INSET]: '16px' },
          }}
        >
          <ListItem component="div" sx={{ [NARROW_TEXT]: { paddingInline: '8px' } }}>
            <Box lang="ta" sx={{ display: 'flex', flexDirection: 'column' }}>
              <Box style={{ ...info, whiteSpace: 'pre-wrap' }}>{spacerLine}</Box>
              <Box style={{ ...info, whiteSpace: 'pre-wrap' }}>{aboutText}</Box>
            </Box>
          </ListItem>
        </Card>
      </Box>
    </Box>
  );
}
