import { useRef } from 'react';
import { MurloChatAlertDialog } from './alertdialog.tsx';

export const READ_FROM_PICTURE = 'Read from a picture';

interface QrPictureOfferProps {
  readonly open: boolean;
  readonly onPicture: (picture: File) => void;
  readonly onDismiss: () => void;
  readonly onClosed: () => void;
}

/**
 * Offered when no camera view could open: a photo or screenshot of a
 * MurloChat code, picked with the system's file chooser, read instead.
 */
export function MurloChatQrPictureOffer({ open, onPicture, onDismiss, onClosed }: QrPictureOfferProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      {/* Outside the dialog, so it survives the dialog's closing while the chooser is up. */}
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid="qr-picture-input"
        onChange={(event) => {
          const picture = event.target.files?.[0];
          // Cleared, so picking the same file again is a change too.
          event.target.value = '';
          if (picture) onPicture(picture);
        }}
      />
      <MurloChatAlertDialog
        open={open}
        title="No camera: use a picture"
        // The toast beside it says why the camera could not be used.
        description="A photo or screenshot of a MurloChat QR code can be read instead."
        buttonLabel={READ_FROM_PICTURE}
        onButton={() => {
          // Within the press itself: browsers open a file chooser only for a user's gesture.
          input.current?.click();
          onDismiss();
        }}
        onDismiss={onDismiss}
        onClosed={onClosed}
      />
    </>
  );
}
