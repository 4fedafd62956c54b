import CloseIcon from '@mui/icons-material/Close';
import { Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Slide, Typography } from '@mui/material';
import type { TransitionProps } from '@mui/material/transitions';
import { forwardRef, type ReactElement, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { useWynBackLayer } from './wynnavigator.tsx';

export const ALERT_SLIDE_MS = 200;

const SlideUp = forwardRef(function SlideUp(
  props: TransitionProps & { children: ReactElement<unknown> },
  ref: Ref<unknown>,
) {
  return <Slide direction="up" ref={ref} {...props} />;
});

export interface WynAlertDialogProps {
  open: boolean;
  /** Called however the dialog closes: its close mark, a tap outside, Escape, the back key, or the caller's own button. */
  onClose: () => void;
  /** Line breaks in the title are kept. */
  title: string;
  description?: string;
  children?: ReactNode;
  /** The dialog's own button row. */
  actions?: ReactNode;
}

/**
 * The phone's alert dialog: slides up from the bottom over a darkened
 * backdrop, with a close mark in the corner.
 */
export function WynAlertDialog({ open, onClose, title, description, children, actions }: WynAlertDialogProps) {
  useWynBackLayer(open, onClose);
  const dialog = (
    <Dialog
      open={open}
      // Put into the page's body by the portal below, in the same render:
      // the component library's own portal finds its place in an effect and
      // then draws the whole dialog again at once, outside any transition
      // the opening was drawn in (a long task on a slow phone).
      disablePortal
      onClose={onClose}
      slots={{ transition: SlideUp }}
      transitionDuration={ALERT_SLIDE_MS}
      aria-labelledby="wyn-alert-title"
    >
      <DialogTitle id="wyn-alert-title" sx={{ whiteSpace: 'pre-line', textAlign: 'center', pr: 6 }}>
        {title}
      </DialogTitle>
      <IconButton aria-label="Close" onClick={onClose} sx={{ position: 'absolute', right: 4, top: 4, p: '12px' }}>
        <CloseIcon />
      </IconButton>
      <DialogContent>
        {description !== undefined && (
          <Typography variant="body2" sx={{ mb: 1, textAlign: 'center' }}>
            {description}
          </Typography>
        )}
        {children}
      </DialogContent>
      {actions !== undefined && <DialogActions sx={{ justifyContent: 'center' }}>{actions}</DialogActions>}
    </Dialog>
  );
  // Nothing to put anywhere where there is no page (the first screen drawn at build time).
  return typeof document === 'undefined' ? null : createPortal(dialog, document.body);
}
