import CodeIcon from '@mui/icons-material/Code';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MapIcon from '@mui/icons-material/Map';
import WebIcon from '@mui/icons-material/Web';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Avatar,
  Box,
  Button,
  Divider,
  Link,
  Typography,
} from '@mui/material';
import Linkify from 'linkify-react';
import { tokenize, type IntermediateRepresentation, type Opts } from 'linkifyjs';
import { useCallback, useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { CARD_LIMITS, clipPlain, clipStatusLine, clipWithEllipsis } from './protocol/cardlimits.ts';
import { MurloChatMapPreview } from './murlochatmappreview.tsx';
import {
  frameableAddress,
  isStatusFieldSet,
  parsePlaceCoordinates,
  PREVIEW_QR_MAX_BYTES,
  PREVIEW_QR_VERSION,
  safeLaunchAddress,
  utf8ByteLength,
  withoutDirectionControls,
} from './protocol/previewrules.ts';
import type { MurloChatStatus, StatusText } from './murlochatstatus.ts';
import { visuallyHidden } from './screens/visuallyhidden.ts';
import type { Platform } from './platform/platform.ts';
import { usePlatform } from './platform/platformcontext.tsx';
import type { DataCabin } from './wyncore/datacabin.ts';
import { wynLatLng } from './wyncore/wynmap.ts';
import { WynQrCode } from './wyncore/wynqrcode.tsx';
import type { ScreenUtils } from './wyncore/screenutils.ts';
import { useWynToast } from './wyncore/wyntoast.tsx';

export interface MurloChatPostPreviewProps {
  readonly status: MurloChatStatus;
  readonly screenUtils: ScreenUtils;
  /** Handed on to the place preview; the card itself stores nothing. */
  readonly datCab?: DataCabin;
  /** Pixels kept free at the end of the profile row, for a button the embedding list lays over the card's corner. */
  readonly profileInsetEnd?: number;
}

// Flat blue grey #607D8B: white on it reads at only 4.4:1, black at 4.8:1, so
// the label is black. Links are blue 800, since #448AFF on white reads at 3.3:1.
const BUTTON_SX = { bgcolor: '#607D8B', color: '#000000', '&:hover': { bgcolor: '#78909C' } } as const;
const LINK_BLUE = '#1565C0';
const SETTLE_DELAY_MS = 1000;

/**
 * Builds the link finder's state machine, which it otherwise builds on its
 * first use: inside the first card's render, where on a slow phone it is most
 * of a long frame, and in a crowd that frame is the one all the cards complete in.
 * A screen about to show cards calls this while the page is idle.
 */
export function prepareLinkFinder(): void {
  tokenize('');
}

/**
 * One status in full, as a card other screens place in their lists. It shows
 * the record it was first given; an embedding screen that redraws it with a
 * newer record of the same sender changes only the distance line. Screens key
 * the card by the record's stamp so a different status gets a fresh card.
 *
 * Everything in a status is a stranger's text: it is shown as text, only web
 * and mail addresses open, and a web page runs in a sandbox that cannot
 * reach the app. Each field is shown without explicit direction controls and
 * isolated from its neighbours, so no field can reverse another or its own end.
 */
export function MurloChatPostPreview({ status, screenUtils, datCab, profileInsetEnd = 0 }: MurloChatPostPreviewProps) {
  const [shown] = useState(status);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    // One redraw after the card has settled into its place, as the lists expect.
    const timer = setTimeout(redraw, SETTLE_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Box sx={{ overflowY: 'auto', bgcolor: 'white' }}>
      <Typography component="div" variant="smallPrint" noWrap sx={{ textAlign: 'center', color: '#757575', px: 1, ...FIELD_ISOLATE }}>
        <CardField text={orEmpty(shown.stamp)} limit={CARD_LIMITS.stamp} />
      </Typography>
      <Divider sx={{ borderColor: 'black' }} />
      {getProfileThumbNail(shown, profileInsetEnd)}
      {getStatus(shown)}
      {getExtaDetails(shown, screenUtils, datCab)}
      <Divider sx={{ borderColor: 'black' }} />
      <Typography component="div" variant="smallPrint" data-testid="distance-line" sx={{ minHeight: '1lh' }}>
        {isStatusFieldSet(status.distance) ? `Est. ${status.distance} meters` : ''}
      </Typography>
    </Box>
  );
}

function orEmpty(text: StatusText): string {
  return text ?? '';
}

/**
 * A field drawn within its card limit, without direction controls; when part
 * is left out, screen readers still get the whole text, and the clipped form
 * is hidden from them. Its line is the isolate (`FIELD_ISOLATE`): an inner
 * one would run past the line's edge instead of ending in its ellipsis.
 */
function CardField({ text: received, limit, plain = false }: { text: string; limit: number; plain?: boolean }) {
  const text = withoutDirectionControls(received);
  const { shown, clipped } = plain ? clipPlain(text, limit) : clipWithEllipsis(text, limit);
  if (!clipped) return <>{text}</>;
  return (
    <>
      <span aria-hidden="true">{shown}</span>
      <Box component="span" sx={visuallyHidden}>
        {text}
      </Box>
    </>
  );
}

/** What a card field's line adds to its style, so the field can neither reverse its neighbours nor be reversed by them. */
const FIELD_ISOLATE = { unicodeBidi: 'isolate' } as const;

/**
 * The sender's badge, name and description, each within its card limit and
 * on one line; a tap does nothing. The row ends `insetEnd` short of the
 * card's edge, clear of a button laid over the corner; a name cut there by
 * an ellipsis shows whole while it has the focus (or the pointer's title).
 */
export function getProfileThumbNail(status: MurloChatStatus, insetEnd = 0): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, pl: 2, pr: `${16 + insetEnd}px`, py: 1 }}>
      <Avatar sx={{ bgcolor: '#D7CCC8', color: 'black', overflow: 'hidden', whiteSpace: 'nowrap', ...FIELD_ISOLATE }}>
        <CardField text={orEmpty(status.avatar)} limit={CARD_LIMITS.avatar} plain />
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          noWrap
          data-testid="profile-user"
          tabIndex={0}
          title={clipWithEllipsis(withoutDirectionControls(orEmpty(status.user)), CARD_LIMITS.user).shown}
          sx={{
            fontWeight: 'bold',
            color: 'black',
            ...FIELD_ISOLATE,
            '&:focus': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
            '&:focus-visible': { outline: '2px solid #1565C0' },
          }}
        >
          <CardField text={orEmpty(status.user)} limit={CARD_LIMITS.user} />
        </Typography>
        <Typography noWrap data-testid="profile-description" sx={{ color: 'rgba(0, 0, 0, 0.54)', ...FIELD_ISOLATE }}>
          <CardField text={orEmpty(status.description)} limit={CARD_LIMITS.description} />
        </Typography>
      </Box>
    </Box>
  );
}

/** The status line, selectable, with its web and mail addresses as links. */
export function getStatus(status: MurloChatStatus): ReactNode {
  return <StatusLine text={withoutDirectionControls(orEmpty(status.status))} />;
}

/** The sections of the extras that are set, always in the order link, place, QR. */
export function getExtaDetails(status: MurloChatStatus, screenUtils: ScreenUtils, datCab?: DataCabin): ReactNode {
  const sections: Array<{ key: string; section: ReactNode }> = [];
  if (isStatusFieldSet(status.linkstatus)) {
    sections.push({ key: 'link', section: <LinkSection link={status.linkstatus} /> });
  }
  if (isStatusFieldSet(status.mapstatus)) {
    sections.push({
      key: 'place',
      section: (
        <PlaceSection title={status.mapstatus} coordinates={status.mylocationstatus} screenUtils={screenUtils} datCab={datCab} />
      ),
    });
  }
  if (isStatusFieldSet(status.qrstatus)) {
    sections.push({ key: 'qr', section: <QrSection text={status.qrstatus} screenUtils={screenUtils} /> });
  }
  return (
    <>
      <Divider />
      {sections.map(({ key, section }) => (
        <Box key={key}>
          {section}
          <Divider />
        </Box>
      ))}
    </>
  );
}

/** The QR code of a text at version 3, level M; null when the text needs more than 42 bytes. */
export function getNiceQRCode(text: string, side: number): ReactNode {
  if (utf8ByteLength(text) > PREVIEW_QR_MAX_BYTES) return null;
  return <WynQrCode text={text} version={PREVIEW_QR_VERSION} level="M" size={side} label="QR code" />;
}

/**
 * Opens an address outside the app. Only web and mail addresses are handed
 * to the launcher; any failure is logged as "Could not launch " and the
 * address, and the user is not told.
 */
export async function launchUrl(address: string, ports: Pick<Platform, 'launcher' | 'log'>): Promise<void> {
  const safe = safeLaunchAddress(address);
  try {
    if (safe === null || !(await ports.launcher.canLaunch(safe))) {
      ports.log.log(`Could not launch ${address}`);
      return;
    }
    await ports.launcher.launch(safe);
  } catch {
    ports.log.log(`Could not launch ${address}`);
  }
}

function useLaunchUrl(): (address: string) => void {
  const { launcher, log } = usePlatform();
  return useCallback((address: string) => void launchUrl(address, { launcher, log }), [launcher, log]);
}

function StatusLine({ text }: { text: string }) {
  const launch = useLaunchUrl();
  const [whole, setWhole] = useState(false);
  const { shown, clipped } = clipStatusLine(text);

  const options = useMemo<Opts>(
    () => ({
      // Bare domains ("example.com") stay text: only addresses written with
      // their scheme are links, and only schemes that are safe to open.
      validate: (value: string, type: string) =>
        type === 'email' ? safeLaunchAddress(`mailto:${value}`) !== null : /^https?:\/\//i.test(value) && safeLaunchAddress(value) !== null,
      format: { url: (value: string) => value.replace(/^https?:\/\//i, '') },
      render: (link: IntermediateRepresentation) => {
        const href = String(link.attributes.href);
        return (
          <Link
            key={`${href}-${link.content}`}
            component="button"
            type="button"
            underline="always"
            sx={{ color: LINK_BLUE, font: 'inherit', verticalAlign: 'baseline', textAlign: 'left' }}
            // A tap opens the link at once; launchUrl still opens only web and mail addresses.
            onClick={() => launch(href)}
          >
            <bdi>{link.content}</bdi>
          </Link>
        );
      },
    }),
    [launch],
  );

  return (
    <Typography
      component="div"
      data-testid="status-line"
      sx={{ p: 2, textAlign: 'left', userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', unicodeBidi: 'isolate' }}
    >
      <Linkify options={options}>{whole || !clipped ? text : shown}</Linkify>
      {clipped && !whole && (
        <>
          {'… '}
          <Link component="button" type="button" underline="always" onClick={() => setWhole(true)} sx={{ color: LINK_BLUE, font: 'inherit', verticalAlign: 'baseline' }}>
            more
          </Link>
        </>
      )}
    </Typography>
  );
}

interface PreviewSectionProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly children: ReactNode;
}

/** A collapsed section whose content exists only while it is open: a web page or map costs nothing until asked for. */
function PreviewSection({ label, icon, color, children }: PreviewSectionProps) {
  return (
    <Accordion disableGutters square elevation={0} slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} aria-label={label} sx={{ bgcolor: color }}>
        {icon}
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

function ActionButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Button fullWidth variant="contained" disableElevation sx={BUTTON_SX} onClick={onClick}>
      {children}
    </Button>
  );
}

function LinkSection({ link: received }: { link: string }) {
  const launch = useLaunchUrl();
  // What is shown is what opens: the rules see the link without its direction controls too.
  const link = withoutDirectionControls(received);
  const page = frameableAddress(link);
  const openable = safeLaunchAddress(link);
  return (
    <PreviewSection label="Link" icon={<WebIcon />} color="#FFE0B2">
      <Typography dir="ltr" sx={{ px: 2, py: 1, fontSize: 12, wordBreak: 'break-all', unicodeBidi: 'isolate' }}>
        <bdi>{openable ?? link}</bdi>
      </Typography>
      {page !== null ? (
        <WebFrame address={page} />
      ) : (
        <Typography sx={{ px: 2, pb: 1, fontSize: 12, color: '#757575' }}>
          {openable === null ? 'Only web and mail addresses can be opened.' : 'Mail addresses open in the mail app.'}
        </Typography>
      )}
      {openable !== null && <ActionButton onClick={() => launch(link)}>View in browser</ActionButton>}
    </PreviewSection>
  );
}

const FRAME_HEIGHT = 300;
const FRAME_GIVE_UP_MS = 15_000;

/**
 * The page of a stranger's link, in a sandbox: its scripts run, but as an
 * opaque origin with no way to the app's storage, to the top window or to
 * pop-ups outside the sandbox, and the site learns nothing of where it was
 * opened from. Whether a site refused to be framed cannot be read from
 * outside, so the way out is always shown.
 */
function WebFrame({ address }: { address: string }) {
  const [loaded, setLoaded] = useState(false);
  const [givenUp, setGivenUp] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setGivenUp(true), FRAME_GIVE_UP_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Box>
      <Box sx={{ position: 'relative', height: FRAME_HEIGHT }}>
        <iframe
          src={address}
          title="Linked web page"
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
          style={{ width: '100%', height: FRAME_HEIGHT, border: 0, display: 'block' }}
        />
        {!loaded && (
          <Box
            role="status"
            sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, bgcolor: '#FAFAFA', textAlign: 'center', pointerEvents: 'none' }}
          >
            <Typography>{givenUp ? 'The page could not be shown here. The phone may be offline.' : 'Loading the page…'}</Typography>
          </Box>
        )}
      </Box>
      <Typography sx={{ px: 2, py: 1, fontSize: 12, color: '#757575' }}>
        Page blank or refused? Some sites do not allow being shown inside another app, and none load offline. Use “View in browser”.
      </Typography>
    </Box>
  );
}

interface PlaceSectionProps {
  readonly title: string;
  readonly coordinates: StatusText;
  readonly screenUtils: ScreenUtils;
  readonly datCab?: DataCabin;
}

function PlaceSection({ title: received, coordinates, screenUtils, datCab }: PlaceSectionProps) {
  const { directions, log } = usePlatform();
  const title = withoutDirectionControls(received);
  const parsed = parsePlaceCoordinates(coordinates);
  // Directions go to the point the map shows, already brought onto the globe.
  const point = parsed === null ? null : wynLatLng(parsed.latitude, parsed.longitude);
  return (
    <PreviewSection label="Place" icon={<MapIcon />} color="#C8E6C9">
      <Typography sx={{ fontWeight: 'bold', px: 2, pt: 1, overflowWrap: 'anywhere' }}>
        <bdi>{title}</bdi>
      </Typography>
      <Box sx={{ height: 8 }} />
      {parsed === null || point === null ? (
        <Typography sx={{ px: 2, pb: 2 }}>Location not available</Typography>
      ) : (
        <>
          <MurloChatMapPreview
            latitude={parsed.latitude}
            longitude={parsed.longitude}
            title={title}
            datCab={datCab}
            screenUtils={screenUtils}
          />
          <ActionButton
            onClick={() => {
              directions.openDirections(point.latitude, point.longitude).catch((error: unknown) => {
                log.log(`Could not open directions: ${String(error)}`);
              });
            }}
          >
            Get Direction
          </ActionButton>
        </>
      )}
    </PreviewSection>
  );
}

/** Shown when the browser or phone refuses the clipboard (no permission, no clipboard at all). */
export const COPY_FAILED_TEXT = 'Could not copy: the clipboard is not available';

function QrSection({ text, screenUtils }: { text: string; screenUtils: ScreenUtils }) {
  const { clipboard, log } = usePlatform();
  const toast = useWynToast();
  const side = Math.max(0, screenUtils.getScreenWidth() - 32);
  const code = getNiceQRCode(text, side);
  const copy = () => {
    clipboard.writeText(text).then(
      () => toast('Copied to clipboard'),
      (error: unknown) => {
        log.log(`Could not copy to clipboard: ${String(error)}`);
        toast(COPY_FAILED_TEXT, 'error');
      },
    );
  };
  return (
    <PreviewSection label="QR code" icon={<CodeIcon />} color="#FFF9C4">
      {code !== null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>{code}</Box>
      ) : (
        <Box sx={{ px: 2, py: 1 }}>
          <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', unicodeBidi: 'isolate' }}>
            <bdi>{withoutDirectionControls(text)}</bdi>
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#757575', pt: 1 }}>
            {`Too long for a QR code: ${utf8ByteLength(text)} bytes, and a QR code here holds at most ${PREVIEW_QR_MAX_BYTES}.`}
          </Typography>
        </Box>
      )}
      <ActionButton onClick={copy}>Copy to clipboard</ActionButton>
    </PreviewSection>
  );
}
