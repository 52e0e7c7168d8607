// The one control that leaves a pushed page where the platform has no back action of its
// own (see platformBack.ts); elsewhere it is not there at all.
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { goBack, lacksBackAction } from './platformBack';

interface BackControlProps {
  /** The accessible name and tooltip. */
  label?: string;
}

/** Whether the page shows the control, read once: so a page can keep its text clear of it. */
export function useLacksBackAction(): boolean {
  const [lacks] = useState(() => lacksBackAction());
  return lacks;
}

/** The height the control takes at the page's top, with its margin. */
export const BACK_CONTROL_ROOM = 'calc(64px + env(safe-area-inset-top))';

/** A small round button at the page's top start corner, over what the page shows. */
export function BackControl({ label = 'Back' }: BackControlProps) {
  const shown = useLacksBackAction();
  if (!shown) return null;
  return (
    <IconButton
      aria-label={label}
      onClick={() => goBack()}
      sx={{
        position: 'absolute',
        zIndex: 1,
        top: 'calc(8px + env(safe-area-inset-top))',
        insetInlineStart: 'calc(8px + env(safe-area-inset-left))',
        // A target of at least 48 × 48 around a small arrow.
        p: '14px',
        minWidth: 48,
        minHeight: 48,
        color: '#ffffff',
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
      }}
    >
      <ArrowBackIcon fontSize="small" />
    </IconButton>
  );
}
