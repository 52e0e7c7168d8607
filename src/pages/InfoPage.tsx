import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { Styles, elevation } from '../ui/Styles';
import { fromRGBO, toCss } from '../ui/color';
import { aboutText, headingMark, infoTitle, spacerLine } from './InfoText';

export const INFO_HEADER_COLOR = fromRGBO(112, 215, 255, 10);

/** The about page: a coloured header and one card with the teacher's own words. */
export function InfoPage() {
  // The style sheet's grey reads at 2.7:1 on white, grey 600 at 4.6:1.
  const info = { ...Styles.instance.infoTextStyle, color: grey[600] };
  return (
    <Box>
      <Box
        component="header"
        data-testid="info-header"
        sx={{
          p: '50px',
          bgcolor: toCss(INFO_HEADER_COLOR),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Typography
          lang="ta"
          aria-hidden="true"
          sx={{ fontSize: 18, lineHeight: 0.15, whiteSpace: 'pre', textAlign: 'center' }}
        >
          {headingMark}
        </Typography>
        <Typography
          lang="ta"
          component="h2"
          sx={{
            color: '#000000',
            fontSize: 22,
            fontWeight: 700,
            whiteSpace: 'pre',
            textAlign: 'center',
          }}
        >
          {infoTitle}
        </Typography>
      </Box>
      <Box sx={{ p: '10px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Card elevation={elevation(500)} sx={{ width: '100%', boxShadow: undefined }}>
          <ListItem component="div">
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
