import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { Sentence } from '../texts/sentences';

export type SaidProps = { sentence: Sentence } & Omit<TypographyProps, 'children'>;

/**
 * A sentence of the app's own: the Tamil line, and the English one beneath it. The blank
 * between them keeps the two apart in the element's text, where they are read as one.
 */
export function Said({ sentence, component = 'p', ...typography }: SaidProps) {
  return (
    <Typography component={component} {...typography}>
      <span lang="ta" style={{ display: 'block' }}>
        {sentence.ta}
      </span>{' '}
      <span lang="en" style={{ display: 'block' }}>
        {sentence.en}
      </span>
    </Typography>
  );
}

/** The two lines of a button's label, or of another label inside a line of text. */
export function SaidLabel({ sentence }: { sentence: Sentence }) {
  return (
    <span style={{ display: 'inline-flex', flexDirection: 'column' }}>
      <span lang="ta">{sentence.ta}</span> <span lang="en">{sentence.en}</span>
    </span>
  );
}
