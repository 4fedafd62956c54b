import DetailsIcon from '@mui/icons-material/Details';
import { Box, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { MurloChatAlertDialog } from './alertdialog.tsx';
import { MurloChatAvatarBadge } from './avatarbadge.tsx';
import { normaliseWebLink } from '../engines/composition.ts';
import { clipToLimit } from '../wyncore/wyntextlimit.ts';

export const qrTextMaxLength = 256;
export const linkTextMaxLength = 256;
export const avatarMaxLength = 2;
export const profileTextMaxLength = 32;

export const linkRefusedMessage =
  'Only web and mail addresses can be added, such as tinyurl.com/abc, https://example.com or mailto:ann@example.com';

/** What every composer dialog gets from its opener. */
export interface ComposerDialogProps {
  readonly open: boolean;
  readonly onDismiss: () => void;
  readonly onClosed: () => void;
}

/** The QR and link dialogs: they take one text and show the one added before when reopened. */
interface ValueDialogProps {
  readonly subtitle: string;
  /** What the field starts with: the value the extra held when the dialog was opened. */
  readonly initialText?: string;
  readonly onAdd: (text: string) => void;
}

interface DialogFieldProps {
  readonly label: string;
  readonly value: string;
  readonly maxLength: number;
  readonly onChange: (value: string) => void;
  readonly error?: string;
  readonly autoFocus?: boolean;
  /** Drawn in the theme's small print instead of the 12 px of the status fields. */
  readonly smallPrint?: boolean;
}

function DialogField(props: DialogFieldProps) {
  return (
    <TextField
      fullWidth
      variant="standard"
      label={props.label}
      value={props.value}
      autoFocus={props.autoFocus}
      error={props.error !== undefined}
      helperText={props.error}
      // Cut to the limit in characters as people see them, so an emoji is never split.
      onChange={(event) => props.onChange(clipToLimit(event.target.value, props.maxLength))}
      slotProps={{
        htmlInput: props.smallPrint ? {} : { style: { fontSize: 12 } },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <DetailsIcon aria-hidden fontSize="small" />
            </InputAdornment>
          ),
        },
      }}
      sx={{ mb: 1, ...(props.smallPrint ? { '& .MuiInputBase-input': { typography: 'smallPrint' } } : {}) }}
    />
  );
}

/** QR text: taken as typed, even blanks; an empty field keeps the dialog open. */
export function MurloChatQrDialog(props: ComposerDialogProps & ValueDialogProps) {
  const [text, setText] = useState(props.initialText ?? '');
  return (
    <MurloChatAlertDialog
      open={props.open}
      title="Share a QR code"
      description={props.subtitle}
      buttonLabel="ADD"
      onDismiss={props.onDismiss}
      onClosed={props.onClosed}
      onButton={() => {
        if (text === '') return;
        props.onAdd(text);
        props.onDismiss();
      }}
    >
      <DialogField label="Tap & type/paste here" value={text} maxLength={qrTextMaxLength} onChange={setText} autoFocus />
      <Box sx={{ height: 20 }} />
    </MurloChatAlertDialog>
  );
}

/**
 * Web link. Receivers only ever open web and mail links, so anything else
 * is refused here with a message instead of being beamed as dead weight; a
 * bare host ("tinyurl.com/abc") is stored as the https address it names.
 */
export function MurloChatLinkDialog(props: ComposerDialogProps & ValueDialogProps) {
  const [text, setText] = useState(props.initialText ?? '');
  const [refused, setRefused] = useState(false);
  return (
    <MurloChatAlertDialog
      open={props.open}
      title="Add weblinks or url"
      description={props.subtitle}
      buttonLabel="Add"
      onDismiss={props.onDismiss}
      onClosed={props.onClosed}
      onButton={() => {
        const link = normaliseWebLink(text);
        if (link === null) {
          setRefused(true);
          return;
        }
        props.onAdd(link);
        props.onDismiss();
      }}
    >
      <DialogField
        label="Tap & type/paste here"
        value={text}
        maxLength={linkTextMaxLength}
        error={refused ? linkRefusedMessage : undefined}
        onChange={(value) => {
          setText(value);
          setRefused(false);
        }}
        autoFocus
      />
      <Box sx={{ height: 20 }} />
    </MurloChatAlertDialog>
  );
}

export function MurloChatMyLocationDialog(props: ComposerDialogProps & { readonly subtitle: string; readonly onProceed: () => void }) {
  return (
    <MurloChatAlertDialog
      open={props.open}
      title="Beam my current location"
      description={props.subtitle}
      buttonLabel="PROCEED"
      onDismiss={props.onDismiss}
      onClosed={props.onClosed}
      onButton={props.onProceed}
    >
      <Box sx={{ height: 16 }} />
      <Typography align="center" variant="smallPrint">
        By pressing PROCEED, your status broadcast will include your location.
      </Typography>
      <Box sx={{ height: 20 }} />
    </MurloChatAlertDialog>
  );
}

export interface MurloChatProfile {
  readonly displayAvatar: string;
  readonly displayName: string;
  readonly displayDescription: string;
}

/** Profile editor: "UPDATE" takes the three fields as they stand, empty ones included. */
export function MurloChatProfileDialog(
  props: ComposerDialogProps & {
    readonly profile: MurloChatProfile;
    readonly terms: ReactNode;
    readonly onUpdate: (profile: MurloChatProfile) => void;
  },
) {
  const [avatar, setAvatar] = useState(props.profile.displayAvatar);
  const [name, setName] = useState(props.profile.displayName);
  const [description, setDescription] = useState(props.profile.displayDescription);
  return (
    <MurloChatAlertDialog
      open={props.open}
      title="Edit Profile"
      description="Your Murlo Profile"
      buttonLabel="UPDATE"
      onDismiss={props.onDismiss}
      onClosed={props.onClosed}
      onButton={() => {
        props.onDismiss();
        props.onUpdate({ displayAvatar: avatar, displayName: name, displayDescription: description });
      }}
    >
      <Stack sx={{ pt: '20px', pb: 1, alignItems: 'center' }}>
        {/* Shows the avatar in use, not the one being typed, until UPDATE. */}
        <MurloChatAvatarBadge avatar={props.profile.displayAvatar} />
      </Stack>
      <DialogField label="Tap here to edit avatar" value={avatar} maxLength={avatarMaxLength} onChange={setAvatar} smallPrint />
      <Box sx={{ height: 8 }} />
      <DialogField label="Tap here to edit name" value={name} maxLength={profileTextMaxLength} onChange={setName} smallPrint />
      <DialogField
        label="Tap here to edit description"
        value={description}
        maxLength={profileTextMaxLength}
        onChange={setDescription}
        smallPrint
      />
      <Box data-testid="profile-terms">{props.terms}</Box>
      <Box sx={{ height: 20 }} />
    </MurloChatAlertDialog>
  );
}
