import { useEffect, useRef } from 'react';
import type { BeamFailure } from '../engines/beamcontroller.ts';
import type { AdvertiserFailureCode } from '../platform/advertiser.ts';
import { useWynToast } from '../wyncore/wyntoast.tsx';

/** Said by a tab of a phone that another tab already runs, which neither beams nor scans. */
export const OPEN_ELSEWHERE_TEXT = 'MurloChat is already open for this phone in another tab';

/** What the beam screen says when the radio refused to send, by reason. */
export const BEAM_FAILURE_MESSAGES: Readonly<Record<AdvertiserFailureCode, string>> = {
  BLUETOOTH_OFF: 'Bluetooth is off',
  PERMISSION_DENIED: 'Bluetooth permission was refused: allow Nearby devices in Settings to beam',
  UNSUPPORTED: 'This phone cannot beam: it has no Bluetooth advertising.',
  TOO_MANY_ADVERTISERS: 'Bluetooth is busy with other apps. Close one of them and try again.',
  INVALID_ARGUMENT: 'This status could not be beamed.',
  // iOS stops beacon advertising in the background without telling the app.
  IN_BACKGROUND: 'Beaming needs MurloChat open on the screen. Open it and switch beaming on again.',
  FAILED: 'Bluetooth stopped beaming. Try again.',
  OPEN_ELSEWHERE: OPEN_ELSEWHERE_TEXT,
};

/** Shows each new refusal once, as an error toast; a refusal already shown stays quiet on redraws. */
export function useBeamFailureToast(failure: BeamFailure | null): void {
  const toast = useWynToast();
  const shown = useRef(failure?.sequence ?? 0);
  useEffect(() => {
    if (!failure || failure.sequence === shown.current) return;
    shown.current = failure.sequence;
    toast(BEAM_FAILURE_MESSAGES[failure.code], 'error');
  }, [failure, toast]);
}
