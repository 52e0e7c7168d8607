import type { ReactNode } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { Sentence } from '../texts/sentences';

export type SaidProps = { sentence: Sentence } & Omit<TypographyProps, 'children'>;

/** Tamil words inside another language's text, with the blanks between them. */
const TAMIL_RUN = /([\u0B80-\u0BFF]+(?:\s+[\u0B80-\u0BFF]+)*)/u;

/** `text` with its Tamil words (a book's title in an English sentence) marked as Tamil. */
function marked(text: string): ReactNode {
  const parts = text.split(TAMIL_RUN);
  if (parts.length === 1) return text;
  return parts.map((part, i) =>
    i % 2 === 1 ? (
      <span key={i} lang="ta">
        {part}
      </span>
    ) : (
      part
    ),
  );
}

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
        {marked(sentence.en)}
      </span>
    </Typography>
  );
}

/** The two lines of a button's label, or of another label inside a line of text. */
export function SaidLabel({ sentence }: { sentence: Sentence }) {
  return (
    <span style={{ display: 'inline-flex', flexDirection: 'column' }}>
      <span lang="ta">{sentence.ta}</span> <span lang="en">{marked(sentence.en)}</span>
    </span>
  );
}
