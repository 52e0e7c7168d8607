// A Font Awesome icon drawn from its path data as an icon of the toolkit's own, so only the
// icon's data comes with it, not Font Awesome's runtime and style sheet.
import SvgIcon from '@mui/material/SvgIcon';
import type { IconDefinition } from '@fortawesome/free-brands-svg-icons';

/**
 * Sized as Font Awesome's own `lg`: 1.25 times the text, its box 1.25 em wide and 1 em high,
 * the glyph centred in it.
 */
export function FontAwesomeSvgIcon({ icon }: { icon: IconDefinition }) {
  const [width, height, , , path] = icon.icon;
  return (
    <SvgIcon
      viewBox={`0 0 ${width} ${height}`}
      sx={{ fontSize: '1.25em', width: '1.25em', height: '1em' }}
    >
      {(typeof path === 'string' ? [path] : path).map((d) => (
        <path key={d} d={d} />
      ))}
    </SvgIcon>
  );
}
