import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Divider,
  Fab,
  FormControlLabel,
  LinearProgress,
  Switch,
  Typography,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MurloChartStrings } from './murlochatstring.ts';
import { MurloChatArchiver } from './murlochatarchiver.ts';
import { MurloChatBeaconHelper } from './murlochatbeaconhelper.ts';
import { DEFAULT_FRAME_MS, MurloChatBeamController } from './engines/beamcontroller.ts';
import { useBeamFailureToast } from './screens/beamfailure.tsx';
import { errorText, notKeptMessage } from './screens/notkept.ts';
import { MurloChatAirLine } from './screens/airline.tsx';
import { BEAM_SLOWED_TEXT, MurloChatBeamPace, type BeamPaceSnapshot } from './engines/beampace.ts';
import { MAX_BEAM_BYTES, MurloChatMessageBuilder } from './murlochatmessagebuilder.ts';
import { MurloChatPostPreview } from './murlochatpostpreview.tsx';
import { MurloChatStatus } from './murlochatstatus.ts';
import { MurloChatTerms } from './murlochatterms.tsx';
import { usePlatform } from './platform/platformcontext.tsx';
import type { DataCabin } from './wyncore/datacabin.ts';
import { WynBeacon } from './wyncore/wynbeacon.ts';
import { useWynNavigator } from './wyncore/wynnavigator.tsx';
import { WynQrCode } from './wyncore/wynqrcode.tsx';
import { WynRollingSwitchButton } from './wyncore/wynrollingswitchbutton.tsx';
import { useWynToast } from './wyncore/wyntoast.tsx';
import type { WynWidgetProps } from './wyncore/wynwidget.ts';

/** The status QR code: receivers' readers expect exactly this symbol. */
export const BEAM_QR_VERSION = 12;
/** What a version 12, level M, byte-mode code holds. */
export const BEAM_QR_MAX_BYTES = 287;

const utf8 = new TextEncoder();

/** Leaving the page ends the beam; the user, who may think it goes on in the background, is told. */
export const BEAMING_STOPPED_TOAST = 'Beaming stopped';

type PreviewRead = { readonly status: MurloChatStatus } | { readonly error: string };

/** The status to beam, as the composer or the saved list left it under "property_UrlToLoad". */
function readPreviewStatus(datCab: DataCabin): PreviewRead {
  try {
    return { status: MurloChatStatus.parseStatusJson(datCab.getStringProperty(datCab.property_UrlToLoad)) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The frame time the next frame will use: the stored choice, or the
 * controller's starting pace while none is stored or it is unreadable.
 */
function currentFrameMs(datCab: DataCabin): number {
  const text = datCab.getStringProperty(datCab.property_Beam_Duration_InMs);
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : DEFAULT_FRAME_MS;
}

/** Why a long status is slow, and that past the radio limit no phone can take it in. */
export function beamSizeLine(statusJson: string, frameMs: number, measuredPassMs: number | null = null): string {
  const bytes = utf8.encode(statusJson).length;
  if (bytes > MAX_BEAM_BYTES) {
    return `${bytes} bytes: over the ${MAX_BEAM_BYTES}-byte radio limit, so no phone can receive this status`;
  }
  // Once a pass has been timed, say what it took: a hidden or frozen page does not keep the frame time.
  if (measuredPassMs !== null) return `${bytes} of ${MAX_BEAM_BYTES} bytes · the last pass took ${(measuredPassMs / 1000).toFixed(1)} s`;
  const passSeconds = ((bytes + 2) * frameMs) / 1000;
  return `${bytes} of ${MAX_BEAM_BYTES} bytes · one pass takes ${passSeconds.toFixed(1)} s`;
}

/**
 * The page that beams the user's current status: a preview of what
 * receivers will see, the slide switch that starts and stops the beam, and
 * the QR, save and turbo options. Leaving the page by any way stops the beam.
 */
export function MurloChatBeamStatus({ datCab, screenUtils }: WynWidgetProps) {
  const platform = usePlatform();
  const toast = useWynToast();
  const [preview] = useState(() => readPreviewStatus(datCab));
  const [controller, setController] = useState<MurloChatBeamController | null>(null);

  useEffect(() => {
    const radio = WynBeacon.forPlatform(platform);
    // On the pace clock where there is one, so a hidden tab's beam keeps its frame time.
    const beam = new MurloChatBeamController({ datCab, radio, log: platform.log, random: platform.random, clock: platform.paceClock });
    // Made here, not at first render: a remount (StrictMode, a page pushed
    // again) must start from a fresh controller with a fresh advertiser.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(beam);
    datCab.setStringProperty(datCab.flagYes, datCab.property_Ready_For_Video_Ads);
    datCab.setStringProperty(datCab.flagNo, datCab.property_Booth_Is_Beaming);
    if ('status' in preview) platform.log.log(String(preview.status.status));
    else platform.log.log(`no status to beam: ${preview.error}`);
    return () => {
      // Left some other way than the close button (the back key, the drawer) while beaming.
      const wasBeaming = beam.beaming;
      beam.close();
      if (wasBeaming) toast(BEAMING_STOPPED_TOAST, 'success');
    };
  }, [datCab, platform, preview, toast]);

  if (!controller) return null;
  return <BeamPage datCab={datCab} screenUtils={screenUtils} controller={controller} preview={preview} />;
}

const PACE_UNKNOWN: BeamPaceSnapshot = { slowedInBackground: false, lastPassMs: null };
const noSubscription = () => () => undefined;

/** The beam's pace as measured while this page shows, hidden or frozen in between. */
function useBeamPace(controller: MurloChatBeamController, datCab: DataCabin): BeamPaceSnapshot {
  const platform = usePlatform();
  const [pace, setPace] = useState<MurloChatBeamPace | null>(null);
  useEffect(() => {
    const watch = new MurloChatBeamPace({
      beam: controller,
      frameMs: () => currentFrameMs(datCab),
      clock: platform.paceClock,
      visibility: platform.pageVisibility,
    });
    // Made in the effect: closing is final, and a remount needs a fresh watch.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPace(watch);
    return () => watch.close();
  }, [controller, datCab, platform]);
  return useSyncExternalStore(pace?.subscribe ?? noSubscription, pace?.getSnapshot ?? (() => PACE_UNKNOWN));
}

// Switching on runs a new loop; switching off only lowers the flag, and the
// running loop ends itself after the frame on the air.
function startBeaming(controller: MurloChatBeamController): void {
  controller.beaming = true;
  controller.beamStatusNow();
}

function stopBeaming(controller: MurloChatBeamController): void {
  controller.beaming = false;
}

interface BeamPageProps extends WynWidgetProps {
  readonly controller: MurloChatBeamController;
  readonly preview: PreviewRead;
}

function BeamPage({ datCab, screenUtils, controller, preview }: BeamPageProps) {
  const platform = usePlatform();
  const navigator = useWynNavigator();
  const toast = useWynToast();
  const beam = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useBeamFailureToast(beam.failure);
  const [turbo, setTurbo] = useState(false);
  const [saveChoice, setSaveChoice] = useState(false);
  const [showQr, setShowQr] = useState(false);
  const [qrCodeText, setQrCodeText] = useState('');
  const [frameMs, setFrameMs] = useState(() => currentFrameMs(datCab));
  const pace = useBeamPace(controller, datCab);

  const onSlideSwitch = (on: boolean) => (on ? startBeaming(controller) : stopBeaming(controller));

  const onTurbo = (value: boolean) => {
    setTurbo(value);
    void controller.updateTurboBeam(value).then(() => setFrameMs(currentFrameMs(datCab)));
  };

  const onSave = (value: boolean) => {
    setSaveChoice(value);
    if (!value || !('status' in preview)) return;
    new MurloChatArchiver()
      .addToArchiveStored(datCab, MurloChartStrings.myMurloSavedChatStatus, preview.status)
      .then(
        (outcome) => (outcome.stored ? toast('Saved!', 'success') : toast(notKeptMessage(outcome), 'error')),
        (error: unknown) => platform.log.log(`saving the status failed: ${errorText(error)}`),
      );
  };

  const onShowQr = (value: boolean) => {
    setShowQr(value);
    if (!value) return;
    try {
      const helper = new MurloChatBeaconHelper(datCab, platform.random);
      const builder = new MurloChatMessageBuilder(helper.beaconUuid, platform.log);
      const scrambled = builder.makeCompressedStatus(datCab.getStringProperty(datCab.property_UrlToLoad));
      platform.log.log(scrambled);
      setQrCodeText(scrambled);
    } catch (error) {
      platform.log.log(`making the QR code failed: ${error instanceof Error ? error.message : String(error)}`);
      setQrCodeText('');
    }
  };

  const close = () => {
    const wasBeaming = controller.beaming;
    stopBeaming(controller);
    navigator.pop();
    if (wasBeaming) toast(BEAMING_STOPPED_TOAST, 'success');
  };

  const width = screenUtils.getScreenWidth();
  const height = screenUtils.getScreenHeight();
  const qrSide = Math.min(width, height);
  const bannerShowing = datCab.getStringProperty(datCab.property_Banner_Ads_Is_Showing) === datCab.flagYes;
  const progress = beam.progressCount > 0 ? Math.min(1, beam.progressIndex / beam.progressCount) : 0;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', overflowY: 'auto', height: '100%' }}>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Accordion defaultExpanded={false} disableGutters>
        {/* The chevron says the header opens; the gear says what is inside. */}
        <AccordionSummary expandIcon={<ExpandMoreIcon />} aria-controls="beam-options" id="beam-options-header">
          <Typography sx={{ flexGrow: 1 }}>MurloChat Status Preview</Typography>
          <SettingsIcon aria-hidden sx={{ color: 'action.active', mr: 1 }} />
        </AccordionSummary>
        <AccordionDetails id="beam-options">
          <OptionRow>
            <OptionSwitch label="Display status as QR Code" checked={showQr} onChange={onShowQr} />
            <Divider />
            <OptionSwitch label="Save status" checked={saveChoice} onChange={onSave} />
            <Divider />
            <OptionSwitch label="Turbo Beam" checked={turbo} onChange={onTurbo} />
          </OptionRow>
        </AccordionDetails>
      </Accordion>
      <MurloChatAirLine />
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Beam progress"
        sx={{ height: 8, flexShrink: 0 }}
      />
      {showQr ? (
        <Box sx={{ width: qrSide, height: qrSide, p: '16px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, alignSelf: 'center' }}>
          <WynQrCode
            text={qrCodeText}
            version={BEAM_QR_VERSION}
            level="M"
            size={Math.min(0.3 * height, qrSide - 32)}
            label="Status QR code"
            tooLong={<QrTooLong text={qrCodeText} />}
          />
        </Box>
      ) : (
        // In sx a bare 1 means 100%: the one-pixel strip is spelled in pixels.
        <Box sx={{ height: '1px', flexShrink: 0 }} />
      )}
      <Box sx={{ position: 'relative', width, maxWidth: '100%', boxSizing: 'border-box', pt: '16px', pb: '8px', px: '8px', flexShrink: 0 }}>
        {'status' in preview ? (
          <MurloChatPostPreview datCab={datCab} status={preview.status} screenUtils={screenUtils} />
        ) : (
          <Typography sx={{ p: 3, textAlign: 'center' }}>There is no status to beam.</Typography>
        )}
        <Fab
          size="small"
          aria-label="Close"
          onClick={close}
          sx={{ position: 'absolute', top: 0, left: 0, width: 48, height: 48, bgcolor: '#F44336', color: '#FFFFFF', '&:hover': { bgcolor: '#D32F2F' } }}
        >
          <CloseIcon />
        </Fab>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
        {'status' in preview ? (
          <>
            {/* A refusal by the radio puts a fresh switch in place: back to idle, never "beaming" over silence. */}
            <WynRollingSwitchButton key={beam.failure?.sequence ?? 0} onChanged={onSlideSwitch} offText="idle" onText="beaming" initialValue={false} label="Beam status" />
            <Typography variant="caption" color="text.secondary" data-testid="beam-size-line">
              {beamSizeLine(datCab.getStringProperty(datCab.property_UrlToLoad), frameMs, pace.lastPassMs)}
            </Typography>
            {pace.slowedInBackground ? (
              <Typography role="status" variant="caption" sx={{ color: '#BF360C', textAlign: 'center', px: 2 }}>
                {BEAM_SLOWED_TEXT}
              </Typography>
            ) : null}
          </>
        ) : null}
        <Box sx={{ height: 20 }} />
        <MurloChatTerms datCab={datCab} />
        <Box sx={{ height: 80 }} />
      </Box>
      <Box sx={{ height: 80, flexShrink: 0 }} />
      {bannerShowing ? <Box data-testid="banner-strip" sx={{ height: 30, flexShrink: 0 }} /> : null}
    </Box>
  );
}

// A phone is too narrow for the three options side by side (the first label
// alone takes most of a 360 px screen, and the app's frame is never wider
// than 480 px), so they stand one under another, each label whole and its
// switch at the end of its line, with dividers between them.
function OptionRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column' }}>{children}</Box>;
}

function OptionSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <FormControlLabel
      sx={{ m: 0, justifyContent: 'space-between', gap: 1, minHeight: 48 }}
      label={label}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />}
    />
  );
}

function QrTooLong({ text }: { text: string }): ReactNode {
  const bytes = utf8.encode(text).length;
  return (
    <Typography sx={{ textAlign: 'center' }} role="status">
      {`This status is too long for a QR code: it has ${bytes} bytes, and a QR code here holds ${BEAM_QR_MAX_BYTES}.`}
    </Typography>
  );
}
