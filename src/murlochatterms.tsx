import { Box, Button, Divider, Link, Typography } from '@mui/material';
import { useState } from 'react';
import { usePlatform } from './platform/platformcontext.tsx';
import type { DataCabin } from './wyncore/datacabin.ts';
import { WynAlertDialog } from './wyncore/wynalertdialog.tsx';

// Grey 700 and blue 800 rather than the lighter 500 shades: at font size 10
// on white those read at 2.7:1 and 3.1:1, under the 4.5:1 small text needs.
export const TERMS_LINE_COLOR = '#616161';
export const TERMS_LINK_COLOR = '#1565C0';

export const LIABILITY_DISCLAIMER =
  'Murlo Chat is an open-content, beacon-based quick chat and information sharing platform, run by a voluntary ' +
  'association of individuals and groups who share short statuses with the people around them.\n' +
  'Anyone who has the application can switch on a Bluetooth beacon, called a beamer, and what it sends is picked ' +
  'up by the scanning of the phones nearby. Nothing found this way has necessarily been reviewed by people with ' +
  'the expertise to check it, so Murlo Chat cannot guarantee that the information of any beacon is valid, ' +
  'accurate, complete or up to date.\n' +
  'The content of any beacon may have been changed, faked or vandalized by someone at any time, and a status ' +
  'that names a person may not come from that person.\n' +
  'The developer of Murlo Chat disclaims any and all liability in connection with the use of the information ' +
  'obtained through this application; what you read, follow and share with it, you use at your own risk.';

export const PRIVACY_NOTE = 'Kindly refer to the Murlo Chat app download page, Thank you';

/** A decorative, inert button: the dialogs' own button rows carry one, white and without a label. */
function BlankButton({ height }: { height: number }) {
  return (
    <Button
      aria-hidden
      tabIndex={-1}
      disableRipple
      sx={{ bgcolor: '#FFFFFF', height, minWidth: 64, '&:hover': { bgcolor: '#FFFFFF' } }}
    />
  );
}

export interface MurloChatLiabilityWaiverProps {
  open: boolean;
  /** Called however the dialog closes. */
  onClose: () => void;
  /** The store the agreement is written into. */
  datCab: DataCabin;
}

/** The liability waiver: agreeing writes the flag; any other way out writes nothing. */
export function MurloChatLiabilityWaiver({ open, onClose, datCab }: MurloChatLiabilityWaiverProps) {
  const agree = () => {
    datCab.setStringProperty(datCab.flagYes, datCab.property_Agree_To_Liability_Waiver);
    onClose();
  };
  return (
    <WynAlertDialog open={open} onClose={onClose} title="Liability Waiver" actions={<BlankButton height={80} />}>
      <Typography sx={{ fontSize: 10, textAlign: 'center', whiteSpace: 'pre-line' }}>{LIABILITY_DISCLAIMER}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <Button variant="contained" onClick={agree} sx={{ width: 120, minHeight: 40, color: '#FFFFFF', typography: 'smallPrint' }}>
          I agree by continuing to use MurloChat
        </Button>
      </Box>
    </WynAlertDialog>
  );
}

export interface MurloChatPrivacyPolicyProps {
  open: boolean;
  onClose: () => void;
}

export function MurloChatPrivacyPolicy({ open, onClose }: MurloChatPrivacyPolicyProps) {
  return (
    <WynAlertDialog
      open={open}
      onClose={onClose}
      title="Privacy Policy"
      actions={
        <Button onClick={onClose} sx={{ height: 40 }}>
          OK
        </Button>
      }
    >
      <Divider />
      <Typography sx={{ textAlign: 'center', my: 2 }}>{PRIVACY_NOTE}</Typography>
      <Divider />
    </WynAlertDialog>
  );
}

export interface MurloChatTermsProps {
  /** The store the waiver writes its agreement into. */
  datCab: DataCabin;
}

/**
 * The terms line, with its two links and the dialogs behind them. Screens
 * that ask the user to agree (beam screen, settings, profile dialog) render
 * `<MurloChatTerms datCab={datCab} />` where the line belongs; the dialogs
 * come with it. To open the waiver without the line, render
 * `<MurloChatLiabilityWaiver open onClose datCab />` instead.
 */
export function MurloChatTerms({ datCab }: MurloChatTermsProps) {
  const { log } = usePlatform();
  const [shown, setShown] = useState<'waiver' | 'privacy' | null>(null);
  const close = () => setShown(null);
  const link = (text: string, dialog: 'waiver' | 'privacy') => (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={() => {
        log.log(`${text}"`);
        setShown(dialog);
      }}
      sx={{
        color: TERMS_LINK_COLOR,
        fontSize: 'inherit',
        // The words stay in the small print; their box grows to Material's
        // 48 x 48 touch target. The lines holding them open up to match, so
        // the two links' areas never overlap as taller invisible boxes would.
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 48,
        minWidth: 48,
        verticalAlign: 'middle',
      }}
    >
      {text}
    </Link>
  );
  return (
    <>
      <Typography component="p" sx={{ color: TERMS_LINE_COLOR, fontSize: 10 }}>
        {'By continuing to broadcast and scan murlo chats, you agree to MurloChat '}
        {link('Terms of Service', 'waiver')}
        {' and that you agree to have read MurloChat '}
        {link('Privacy Policy', 'privacy')}
      </Typography>
      <MurloChatLiabilityWaiver open={shown === 'waiver'} onClose={close} datCab={datCab} />
      <MurloChatPrivacyPolicy open={shown === 'privacy'} onClose={close} />
    </>
  );
}
