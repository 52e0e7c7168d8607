// A button of the document view's bar. A long touch shows its tooltip and does not press it.
import { memo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

/** A touch held this long shows the tooltip instead of pressing the button. */
const LONG_PRESS_MS = 500;

export interface BarButtonProps {
  /** The tooltip and accessible name. */
  label: string;
  icon: ReactNode;
  onClick: () => void;
}

export const BarButton = memo(function BarButton({ label, icon, onClick }: BarButtonProps) {
  const touchedAt = useRef<number | null>(null);
  const heldLong = useRef(false);
  return (
    <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', py: 0.5 }}>
      <Tooltip title={label} enterTouchDelay={LONG_PRESS_MS}>
        <IconButton
          onPointerDown={(event) => {
            touchedAt.current = event.pointerType === 'touch' ? event.timeStamp : null;
            heldLong.current = false;
          }}
          onPointerUp={(event) => {
            const at = touchedAt.current;
            heldLong.current = at !== null && event.timeStamp - at >= LONG_PRESS_MS;
          }}
          onClick={() => {
            if (heldLong.current) heldLong.current = false;
            else onClick();
          }}
          // Pressed and focused without the ripple: its animation kept every frame of a page
          // turn busy while pdf.js draws the next page, frame by frame.
          disableRipple
          sx={{
            p: '12px',
            color: 'text.primary',
            '&:active': { bgcolor: 'action.selected' },
            '&.Mui-focusVisible': { bgcolor: 'action.focus' },
          }}
        >
          {icon}
        </IconButton>
      </Tooltip>
    </Box>
  );
});
