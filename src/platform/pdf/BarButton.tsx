// A button of the document view's bar. A long touch shows its tooltip and does not press it.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

/** A touch held this long shows the tooltip instead of pressing the button. */
const LONG_PRESS_MS = 500;
/** The tooltip of a long touch stays this long after the finger lifts. */
const AFTER_TOUCH_MS = 1500;

export interface BarButtonProps {
  /** The tooltip and accessible name. */
  label: string;
  icon: ReactNode;
  onClick: () => void;
}

// The long touch is timed here rather than by the tooltip's own touch handling, which
// restyles the whole document at each touch's start and end: a page turn paid for both.
export const BarButton = memo(function BarButton({ label, icon, onClick }: BarButtonProps) {
  const [open, setOpen] = useState(false);
  const pointer = useRef('mouse');
  const heldLong = useRef(false);
  const pressTimer = useRef<number | undefined>(undefined);
  const closeTimer = useRef<number | undefined>(undefined);
  useEffect(function stopTimers() {
    return () => {
      window.clearTimeout(pressTimer.current);
      window.clearTimeout(closeTimer.current);
    };
  }, []);
  const endTouch = () => {
    window.clearTimeout(pressTimer.current);
    if (heldLong.current) {
      closeTimer.current = window.setTimeout(() => setOpen(false), AFTER_TOUCH_MS);
    }
  };
  return (
    <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', py: 0.5 }}>
      <Tooltip
        title={label}
        open={open}
        disableTouchListener
        onOpen={(event) => {
          // The mouse events a browser sends after a tap are no hover.
          if (event.type !== 'mouseover' || pointer.current !== 'touch') setOpen(true);
        }}
        onClose={() => setOpen(false)}
      >
        <IconButton
          onPointerEnter={(event) => (pointer.current = event.pointerType)}
          onPointerDown={(event) => {
            pointer.current = event.pointerType;
            heldLong.current = false;
            if (event.pointerType !== 'touch') return;
            window.clearTimeout(pressTimer.current);
            window.clearTimeout(closeTimer.current);
            pressTimer.current = window.setTimeout(() => {
              heldLong.current = true;
              setOpen(true);
            }, LONG_PRESS_MS);
          }}
          onPointerUp={endTouch}
          onPointerCancel={endTouch}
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
