/*
 * Draws the content of the home page's drawer: a header with portrait and name, then a column of
 * contact cards filled mostly from `settings`. A tap on a phone card goes through `dial` to the
 * link launcher; mail and web cards go through `open` to `LauncherService`. The cards publish the
 * width their text cannot use as a CSS variable, and the font sizes of titles and address lines
 * are computed from it. Nothing here holds state, so what shows depends on the settings and the
 * theme alone.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import EmailIcon from '@mui/icons-material/Email';
import HomeIcon from '@mui/icons-material/Home';
import PhoneIcon from '@mui/icons-material/Phone';
import WebIcon from '@mui/icons-material/Web';
import { faYoutube } from '@fortawesome/free-brands-svg-icons';
import { faCopyright } from '@fortawesome/free-regular-svg-icons';
import { useTheme } from '@mui/material/styles';
import { settings } from '../config/settings';
import { linkLauncher } from '../platform/links/linkLauncher';
import { LauncherService } from '../services/LauncherService';
import { FontAwesomeSvgIcon } from '../ui/FontAwesomeSvgIcon';
import { fittedFontSize, rem } from '../ui/fonts';
import { NARROW_TEXT, SHORT_SCREEN } from '../ui/layout';
import { Styles, elevation } from '../ui/Styles';

/**
 * Has no leading slash, so it resolves against the page's base address.
 */
const MENTOR_PICTURE = 'assets/mentorpic.jpg';
const CHANNEL_HOST = 'www.youtube.com';

/**
 * The identifier goes into the path as it stands, so it must need no escaping.
 */
function channelLink(channelId: string): string {
  return `https://${CHANNEL_HOST}/channel/${channelId}`;
}

/**
 * Takes the number without its country code: "12345" becomes "tel:+9112345". The cards show the
 * same +91, so the two must change together.
 */
function dial(number: string): void {
  void linkLauncher.launch(`tel:+91${number}`, {
    forceSafariVC: false,
    forceWebView: false,
    headers: {},
  });
}

/**
 * Hides the browser's global `open` within this module. It takes `mailto:` addresses as well as
 * web ones.
 */
function open(url: string): void {
  void LauncherService.instance.launchInBrowser(url);
}

/**
 * The pieces of an e-mail or web address between which a line may break: after "@" and
 * "//", before a dot or a slash (not a final one), never inside a name.
 */
export function addressPieces(address: string): string[] {
  // Both alternatives match a position and no characters, so the pieces joined again give the
  // address unchanged. "x.y/z/" gives "x", ".y" and "/z/": the last slash stays with its name
  // because nothing follows it. The lookbehind in the second alternative keeps "//" in one piece.
  return address.split(/(?<=@|\/\/)|(?<!\/)(?=\.|\/(?!\/|$))/);
}

function breakableAddress(address: string): ReactNode {
  // A `wbr` allows a break without adding a hyphen or any character, so copied text stays intact.
  // Only the `wbr` elements need keys; plain strings in the array do not.
  return addressPieces(address).flatMap((piece, i) =>
    i === 0 ? [piece] : [<wbr key={i} />, piece],
  );
}

interface ContactCardProps {
  icon: ReactNode;
  title: ReactNode;
  lines?: ReactNode;
  /**
   * Without it the card is a plain list item rather than a button, so it takes no focus and shows
   * no press.
   */
  onTap?: () => void;
  plain?: boolean;
}

/**
 * The room a row's text does not get: the row's padding and, beside the text, its icon. A
 * narrow view puts the icon above the text.
 */
const ROW_INSET = '--row-inset';
/**
 * The narrow inset of 16px is the 8px padding on both sides, as the icon no longer stands beside
 * the text. Change the padding and the inset together, or the font size is fitted to the wrong
 * width. Both class names are needed because a card renders one or the other, depending on
 * `onTap`.
 */
const rowLayout = {
  [ROW_INSET]: '88px',
  [NARROW_TEXT]: {
    [ROW_INSET]: '16px',
    '& .MuiListItem-root, & .MuiListItemButton-root': {
      flexDirection: 'column',
      alignItems: 'flex-start',
      paddingInline: '8px',
    },
  },
};

/** The longest word of a title (the publisher's host name) and of an address line, in ems. */
const LONGEST_TITLE_WORD_EM = 10.3;
/**
 * At 15px, 8.7em is 130.5px; with the 88px inset, a card 218.5px wide still holds the word at full
 * size. A longer word in the settings needs a new figure.
 */
const LONGEST_ADDRESS_WORD_EM = 8.7;

function ContactCard({ icon, title, lines, onTap, plain }: ContactCardProps) {
  const theme = useTheme();
  // Built once for either wrapper below. The secondary text is a `div` because the address lines
  // are block elements, which a paragraph may not contain.
  const row = (
    <>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={lines}
        slotProps={{
          // Only a name longer than the whole line breaks inside.
          primary: {
            sx: {
              overflowWrap: 'break-word',
              fontSize: fittedFontSize(16, LONGEST_TITLE_WORD_EM, `var(${ROW_INSET})`),
            },
          },
          secondary: { component: 'div' },
        }}
      />
    </>
  );
  // `containerType` lets sizes inside be measured against the card's width, but it also stops the
  // content from giving the card any width. The explicit 100% is therefore needed: in the centred
  // column the card would otherwise collapse.
  return (
    <Card
      elevation={elevation(plain ? 100 : 500)}
      sx={{
        width: '100%',
        mb: 0.5,
        containerType: 'inline-size',
        ...rowLayout,
        ...(plain && { bgcolor: Styles.instance.scaffoldBackground(theme) }),
      }}
    >
      {onTap ? (
        <ListItemButton onClick={onTap}>{row}</ListItemButton>
      ) : (
        <ListItem component="div">{row}</ListItem>
      )}
    </Card>
  );
}

export function MainDrawer() {
  const theme = useTheme();
  const styles = Styles.instance;
  // The first two numbers get a card each; further entries in the settings would not show.
  const [phone1, phone2] = settings.phoneNumbers;
  // The line of blanks leaves an empty line above the address. It keeps its height only because
  // the lines are drawn with `pre-wrap`; collapsed blanks would leave none.
  const addressLines = [' '.repeat(65), ...settings.addressLines];

  // `minHeight` lets the sheet fill a tall panel and still grow with its cards. In the header the
  // narrow rule follows the short-screen rule, so where both match, the column layout wins.
  return (
    <Paper
      square
      elevation={elevation(800)}
      sx={{
        width: '100%',
        minHeight: '100%',
        bgcolor: styles.scaffoldBackground(theme) ?? 'background.default',
      }}
    >
      <Box
        component="header"
        sx={{
          p: '20px',
          bgcolor: styles.barColors(theme),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          // A phone held sideways shows the portrait beside the name, and the first contact.
          [SHORT_SCREEN]: {
            flexDirection: 'row',
            justifyContent: 'center',
            gap: '16px',
            py: '12px',
          },
          // Too narrow for the name beside the portrait: below it, as on a phone held upright.
          [NARROW_TEXT]: { flexDirection: 'column', gap: '8px', p: '12px' },
        }}
      >
        <Box
          role="img"
          aria-label="Elanthor"
          sx={{
            width: 150,
            height: 150,
            my: '30px',
            borderRadius: '50%',
            backgroundImage: `url("${MENTOR_PICTURE}")`,
            backgroundSize: '100% 100%',
            [SHORT_SCREEN]: { width: 64, height: 64, my: 0, flexShrink: 0 },
          }}
        />
        <Typography sx={{ color: '#ffffff', fontSize: rem(22) }}>Elanthor</Typography>
      </Box>
      <Box
        component="nav"
        aria-label="Contact"
        sx={{
          p: '10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          [NARROW_TEXT]: { p: '4px' },
        }}
      >
        <ContactCard
          plain
          icon={<HomeIcon />}
          title="Elanthor"
          // The style sheet's grey reads at 2.7:1 on white, grey 600 at 4.6:1.
          lines={addressLines.map((line, i) => (
            <Box
              key={i}
              style={{
                ...styles.infoTextStyle,
                fontSize: fittedFontSize(15, LONGEST_ADDRESS_WORD_EM, `var(${ROW_INSET})`),
                color: grey[600],
                whiteSpace: 'pre-wrap',
              }}
            >
              {line}
            </Box>
          ))}
        />
        <ContactCard icon={<PhoneIcon />} title={`(+91) ${phone1}`} onTap={() => dial(phone1)} />
        <ContactCard icon={<PhoneIcon />} title={`(+91) ${phone2}`} onTap={() => dial(phone2)} />
        <ContactCard
          icon={<EmailIcon />}
          title={breakableAddress(settings.email)}
          onTap={() => open(`mailto:${settings.email}`)}
        />
        <ContactCard
          icon={<WebIcon />}
          title={breakableAddress(settings.publisherUrl)}
          onTap={() => open(settings.publisherUrl)}
        />
        <ContactCard
          icon={<FontAwesomeSvgIcon icon={faYoutube} />}
          title="Kalvenor Tamil"
          onTap={() => open(channelLink(settings.channelId))}
        />
        <ContactCard
          icon={<FontAwesomeSvgIcon icon={faCopyright} />}
          title={settings.developerCredit}
          onTap={() => open(settings.developerUrl)}
        />
      </Box>
    </Paper>
  );
}
