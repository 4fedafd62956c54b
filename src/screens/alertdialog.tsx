import CloseIcon from '@mui/icons-material/Close';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Dialog, DialogContent, IconButton, Slide, Stack, Typography } from '@mui/material';
import type { TransitionProps } from '@mui/material/transitions';
import { useId, type ReactElement, type ReactNode, type Ref } from 'react';
import { useWynBackLayer } from '../wyncore/wynnavigator.tsx';

export const dialogSlideMs = 200;

function SlideUp({ ref, ...props }: TransitionProps & { children: ReactElement; ref?: Ref<unknown> }) {
  return <Slide direction="up" ref={ref} {...props} />;
}

export interface MurloChatAlertDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly description: string;
  readonly buttonLabel: string;
  /** The dialog's one button; the opener decides whether it closes. */
  readonly onButton: () => void;
  /** Close mark, a tap outside or the back key: the opener should set `open` to false. */
  readonly onDismiss: () => void;
  /**
   * Runs once the slide-out has finished, however the dialog was closed, so
   * the opener's after-close step sees every change the button made.
   */
  readonly onClosed: () => void;
  readonly warning?: boolean;
  readonly children?: ReactNode;
}

/**
 * The app's one dialog form: title, a description line, content, one button,
 * sliding up over a heavily darkened backdrop.
 */
export function MurloChatAlertDialog(props: MurloChatAlertDialogProps) {
  // The back key closes the dialog before it leaves any page.
  useWynBackLayer(props.open, props.onDismiss);
  const titleId = useId();
  const descriptionId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={props.onDismiss}
      onTransitionExited={props.onClosed}
      slots={{ transition: SlideUp }}
      transitionDuration={dialogSlideMs}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
      slotProps={{ backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.87)' } } }}
      fullWidth
      maxWidth="xs"
    >
      <IconButton aria-label="Close" onClick={props.onDismiss} sx={{ position: 'absolute', top: 0, right: 0, p: '12px' }}>
        <CloseIcon />
      </IconButton>
      <DialogContent sx={{ pt: 3 }}>
        <Stack spacing={1} sx={{ px: 3, alignItems: 'center' }}>
          {props.warning && <WarningAmberIcon aria-hidden sx={{ fontSize: 48, color: '#E65100' }} />}
          <Typography id={titleId} component="h2" variant="h6" align="center" sx={{ fontWeight: 'bold' }}>
            {props.title}
          </Typography>
          <Typography id={descriptionId} variant="body2" align="center" sx={{ color: 'text.secondary' }}>
            {props.description}
          </Typography>
        </Stack>
        <Box sx={{ mt: 2 }}>{props.children}</Box>
        <Stack sx={{ mt: 1, alignItems: 'center' }}>
          <Button
            variant="contained"
            onClick={props.onButton}
            sx={{
              width: 120,
              height: 40,
              fontSize: 20,
              fontWeight: 'bold',
              color: '#FFFFFF',
              backgroundColor: '#1565C0',
              textTransform: 'none',
            }}
          >
            {props.buttonLabel}
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}
