import BookmarkIcon from '@mui/icons-material/Bookmark';
import { Avatar, Box, Divider, Fab, LinearProgress, ListItem, ListItemAvatar, ListItemText, Typography, useMediaQuery } from '@mui/material';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { lighten, useTheme, type Theme } from '@mui/material/styles';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { MurloChartStrings } from './murlochatstring.ts';
import { MurloChatArchiver } from './murlochatarchiver.ts';
import { MurloChatBeaconHelper } from './murlochatbeaconhelper.ts';
import { MurloChatMessageBuilder } from './murlochatmessagebuilder.ts';
import { MurloChatPostPreview, prepareLinkFinder } from './murlochatpostpreview.tsx';
import { prepareTextLimits } from './wyncore/wyntextlimit.ts';
import { CONFLICTING_SENDER_LINE, MurloChatScanEngine } from './engines/scanengine.ts';
import { MurloChatStatus } from './murlochatstatus.ts';
import { describeTimeLeft } from './engines/timeleft.ts';
import { lastHeardAt } from './engines/lastheard.ts';
import { withoutDirectionControls } from './protocol/previewrules.ts';
import type { Platform } from './platform/platform.ts';
import { usePlatform } from './platform/platformcontext.tsx';
import { CameraUnavailableError, type CameraProblem, type QrReadOptions } from './platform/qrreader.ts';
import type { DataCabin } from './wyncore/datacabin.ts';
import { WynBeacon } from './wyncore/wynbeacon.ts';
import { whenIdle } from './wyncore/wynlazy.ts';
import { WynQrPicture } from './wyncore/wynqrcode.tsx';
import { WynRandomRadialChartIcon } from './wyncore/wynrandomradialcharticon.ts';
import { WynRandomRadialChartIconView } from './wyncore/wynrandomradialcharticonview.tsx';
import { useWynToast } from './wyncore/wyntoast.tsx';
import type { WynWidgetProps } from './wyncore/wynwidget.ts';
import { MurloChatIphoneHearing } from './screens/iphonehearing.tsx';
import { MurloChatQrPictureOffer } from './screens/qrpictureoffer.tsx';
import { BusyAirLine } from './screens/busyairline.tsx';
import { errorText, notKeptMessage } from './screens/notkept.ts';
import { MurloChatAirLine } from './screens/airline.tsx';
import { MountPacer, usePacedMount } from './screens/mountpacer.ts';
import { QR_BUTTON_FACE } from './screens/qrbuttonface.ts';
import { ShownListWatch } from './screens/shownlist.ts';
import { useSnapshotInTransition } from './screens/transitionsnapshot.ts';
import { WaitingStretches } from './screens/waitingstretch.ts';

/** Seconds of the scan window, the denominator of the cycle bar. */
const SCAN_SECONDS = 59;
export const BOOKMARKED_COLOUR = '#FFEB3B';
export const NOT_BOOKMARKED_COLOUR = '#9E9E9E';
/** The bookmark button's width and its gap: the card's profile row keeps this much free beside it. */
const CORNER_BUTTON_ROOM = 52;
const ACCENT_GREEN = '#69F0AE';

export const QR_READ_OPTIONS: QrReadOptions = {
  autoFocusIntervalMs: 200,
  forceAutoFocus: true,
  torch: true,
  askPermission: true,
};

/** What the QR button says when no camera view can open, instead of doing nothing visible. */
export const CAMERA_PROBLEM_TEXTS: Readonly<Record<CameraProblem, string>> = {
  missing: 'No camera found to read a QR code',
  refused: 'Camera access was refused. Allow the camera to read a QR code.',
};

/** Said when a picked picture held no MurloChat status: the user waits for an answer, unlike a camera view. */
export const NO_STATUS_IN_PICTURE = 'No MurloChat QR code found in that picture';

/** Share of the scan window gone, for the cycle bar: full through the idle seconds that overrun it. */
export function cycleProgress(countdown: number): number {
  return Math.min(1, Math.max(0, (SCAN_SECONDS - countdown) / SCAN_SECONDS));
}

/**
 * Turns a scanned QR text back into a status: a new identity is drawn for
 * the builder as on every read. Null when the text is not a status; the
 * caller then adds nothing and says nothing.
 */
export function readQrStatus(text: string, datCab: DataCabin, platform: Pick<Platform, 'log' | 'random'>): MurloChatStatus | null {
  try {
    const helper = new MurloChatBeaconHelper(datCab, platform.random);
    const json = new MurloChatMessageBuilder(helper.beaconUuid, platform.log).decodeCompressedStatus(text);
    platform.log.log(json);
    return MurloChatStatus.parseStatusJson(json);
  } catch (error) {
    platform.log.log(`QR text is not a status: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/**
 * The nearby list: statuses of phones around, each arriving as a placeholder
 * with distance and progress and becoming the full status once complete.
 * The engine scans from one second after opening until the screen closes.
 */
export function MurloChatScanner({ datCab, screenUtils }: WynWidgetProps) {
  const platform = usePlatform();
  const [engine, setEngine] = useState<MurloChatScanEngine | null>(null);

  useEffect(() => {
    const scan = new MurloChatScanEngine({ datCab, radio: WynBeacon.forPlatform(platform), log: platform.log, random: platform.random });
    // Made here, not at first render: closing is final for an engine, so a
    // remount (StrictMode, the drawer coming back here) needs a fresh one.
    // The screen's first drawing is a transition: React draws it in slices
    // with input and painting between them, where an ordinary update drew it
    // in one task, long on a slow phone.
    startTransition(() => setEngine(scan));
    scan.open();
    return () => scan.close();
  }, [datCab, platform]);

  if (!engine) return null;
  return <ScannerBody datCab={datCab} screenUtils={screenUtils} engine={engine} />;
}

interface ScannerBodyProps extends WynWidgetProps {
  readonly engine: MurloChatScanEngine;
}

function ScannerBody({ datCab, screenUtils, engine }: ScannerBodyProps) {
  const platform = usePlatform();
  const toast = useWynToast();
  const reading = useRef<AbortController | null>(null);
  // Up once no camera view could open: the offer to read a picture instead.
  const [pictureOffer, setPictureOffer] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A camera view left open would outlive the screen that asked for it.
  useEffect(() => () => reading.current?.abort(), []);
  // Before the first scan window opens, with nothing else to do.
  useEffect(() => whenIdle(prepareLinkFinder), []);
  useEffect(() => whenIdle(prepareTextLimits), []);

  const scanQRCode = async () => {
    if (reading.current) return;
    const controller = new AbortController();
    reading.current = controller;
    try {
      const text = await platform.qrReader.readQrCode(QR_READ_OPTIONS, controller.signal);
      if (text === null || controller.signal.aborted) return;
      const status = readQrStatus(text, datCab, platform);
      if (status) engine.listStatus(status);
    } catch (error) {
      platform.log.log(`QR read failed: ${error instanceof Error ? error.message : String(error)}`);
      if (error instanceof CameraUnavailableError && !controller.signal.aborted) {
        toast(CAMERA_PROBLEM_TEXTS[error.problem], 'error');
        setPictureOffer(true);
      }
    } finally {
      reading.current = null;
    }
  };

  // The picture's text takes the camera's road: the same reader checks, the same status checks.
  const readPicture = async (picture: File) => {
    const text = await platform.qrReader.readQrCodeFromPicture(picture).catch((error: unknown) => {
      platform.log.log(`QR picture read failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    });
    if (!mounted.current) return;
    const status = text === null ? null : readQrStatus(text, datCab, platform);
    if (status) engine.listStatus(status);
    else toast(NO_STATUS_IN_PICTURE, 'error');
  };

  // Stable across redraws, so the cards that did not change are not drawn again.
  const bookmark = useCallback(
    (entry: MurloChatStatus) => {
      new MurloChatArchiver().addToArchiveStored(datCab, MurloChartStrings.myMurloBookmarkedChatStatus, entry).then(
        (outcome) => {
          engine.bookmarkedStamps.push(String(entry.stamp));
          if (outcome.stored) toast('Bookmarked!', 'success');
          else toast(notKeptMessage(outcome), 'error');
        },
        (error: unknown) => platform.log.log(`bookmarking failed: ${errorText(error)}`),
      );
    },
    [datCab, engine, platform, toast],
  );

  const listHeight = Math.max(120, screenUtils.getScreenHeight() - 80);

  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}>
      <ScanCycleBar engine={engine} />
      <Typography variant="smallPrint" sx={{ textAlign: 'center', py: 0.5 }}>Nearby MurloChat will be listed below</Typography>
      <Divider />
      <MurloChatIphoneHearing />
      <EngineBusyAirLine engine={engine} />
      <MurloChatAirLine />
      <EngineList
        engine={engine}
        height={listHeight}
        datCab={datCab}
        screenUtils={screenUtils}
        onBookmark={bookmark}
      />
      <WynRandomRadialChartIconView icon={engine.activityIcon} label="Scanning" />
      <Fab
        size="small"
        aria-label="Read a status from a QR code"
        onClick={() => void scanQRCode()}
        sx={{ position: 'absolute', top: 8, right: 8, width: 48, height: 48, bgcolor: '#FFFFFF', '&:hover': { bgcolor: '#EEEEEE' } }}
      >
        <Box sx={{ width: 30, display: 'flex', justifyContent: 'center' }}>
          <WynQrPicture matrix={QR_BUTTON_FACE} size={30} label="" />
        </Box>
      </Fab>
      <MurloChatQrPictureOffer
        open={pictureOffer}
        onPicture={(picture) => void readPicture(picture)}
        onDismiss={() => setPictureOffer(false)}
        onClosed={() => undefined}
      />
    </Box>
  );
}

/**
 * The parts of the screen that follow the engine's snapshots subscribe to
 * them themselves: a crowd brings a snapshot every display frame, and the
 * screen around them (its header, the QR button, the picture offer) has no
 * reason to be drawn again for each.
 * They follow them at a transition's priority (see useSnapshotInTransition): the
 * list and a card or two drawn at once were one task of 50–100 ms on a slow
 * phone, and one ordinary update among them would restart the others' slices.
 */
function ScanCycleBar({ engine }: { readonly engine: MurloChatScanEngine }) {
  // Only the countdown: a snapshot whose countdown is the same draws nothing.
  // Made once per engine: a new engine (the screen's inputs changed) must be read, not the closed one.
  const countdownOf = useMemo(() => () => engine.getSnapshot().countdown, [engine]);
  const countdown = useSnapshotInTransition(engine.subscribe, countdownOf);
  return (
    <LinearProgress
      variant="determinate"
      value={cycleProgress(countdown) * 100}
      aria-label="Scan cycle"
      sx={{ height: 4, flexShrink: 0, bgcolor: ACCENT_GREEN }}
    />
  );
}

/** Follows the count of senders alone, so the line redraws only when the count changes. */
function EngineBusyAirLine({ engine }: { readonly engine: MurloChatScanEngine }) {
  const sendersOf = useMemo(() => () => engine.getSnapshot().nearbySenders, [engine]);
  const senders = useSnapshotInTransition(engine.subscribe, sendersOf);
  return <BusyAirLine senders={senders} />;
}

/** What the list is drawn from: the same object for as long as nothing the list shows has changed. */
interface ListView {
  readonly entries: readonly MurloChatStatus[];
  readonly now: number;
}

/** Reads the engine's list, handing out the same view for as long as nothing the list shows has changed. */
function listViewOf(engine: MurloChatScanEngine): () => ListView {
  const watch = new ShownListWatch();
  let view: ListView | null = null;
  return () => {
    const { listedDevices, now } = engine.getSnapshot();
    if (watch.changed(listedDevices, now, engine.bookmarkedStamps.length) || view === null) view = { entries: listedDevices, now };
    return view;
  };
}

function EngineList({ engine, ...list }: Omit<NearbyListProps, 'entries' | 'now' | 'bookmarkedStamps'> & { readonly engine: MurloChatScanEngine }) {
  // A snapshot that changes nothing the list shows (see ShownListWatch) keeps the list's last view, so React draws nothing.
  // One watch per engine: what a closed engine's list showed says nothing of a new one's.
  const listView = useMemo(() => listViewOf(engine), [engine]);
  const view = useSnapshotInTransition(engine.subscribe, listView);
  return <NearbyList entries={view.entries} now={view.now} bookmarkedStamps={engine.bookmarkedStamps} {...list} />;
}

interface NearbyListProps extends WynWidgetProps {
  readonly entries: readonly MurloChatStatus[];
  /** The scan engine's clock as of the snapshot, for how long ago each sender was heard. */
  readonly now: number;
  readonly bookmarkedStamps: readonly string[];
  readonly height: number;
  readonly onBookmark: (entry: MurloChatStatus) => void;
}

/** Estimated card height before measuring: a placeholder row is short, a full status tall. */
const PLACEHOLDER_HEIGHT = 104;
const STATUS_CARD_HEIGHT = 360;
/**
 * Room above the first card: the QR button floats at the screen's top right,
 * exactly where the first card's bookmark button sits, and would cover it.
 */
const QR_BUTTON_CLEARANCE = 28;

/**
 * Status cards mounted in one display frame at most: a card is the costliest
 * thing the list draws, and a crowd's senders, heard from the same moment,
 * complete in the same frame.
 */
const CARDS_MOUNTED_PER_FRAME = 2;

/**
 * Activity icons mounted in one display frame at most: when a scan window
 * opens on a crowd, every row in view becomes a placeholder in the same
 * frame, and each icon is a chart of tens of paths. The icon's box has its
 * size from the first frame, so an icon arriving a frame later moves nothing.
 */
const ICONS_MOUNTED_PER_FRAME = 3;

const LIST_STYLE = { overflowY: 'auto', flexShrink: 0, contain: 'strict' } as const;

/** A row of the list, placed by the virtualiser; contained, so a card that changes lays out and paints only itself. */
const ROW_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%', padding: 4, boxSizing: 'border-box', contain: 'layout paint style' } as const;

/**
 * A row's height. A placeholder just mounted takes the height it is estimated
 * at until the row observer reports the real one, after the browser's own
 * layout, instead of being measured at once: when a scan window opens on a
 * crowd, every row in view mounts in the same frame, and measuring each laid
 * the page out again for each. A full card, whose height varies with its
 * text, is measured at once as before, so a scroll places it right at once.
 */
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
  placeholderAt: (index: number) => boolean,
): number {
  const index = instance.indexFromElement(element);
  // Without a row observer (no browser layout at all) there is no later report to wait for.
  const observed = element.ownerDocument.defaultView?.ResizeObserver !== undefined;
  if (entry || !observed || !placeholderAt(index)) return measureElement(element, entry, instance);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? PLACEHOLDER_HEIGHT;
}

// Virtualised: a crowd of senders must not mount hundreds of status cards at once.
function NearbyList({ entries, now, bookmarkedStamps, height, datCab, screenUtils, onBookmark }: NearbyListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [pacer] = useState(() => new MountPacer(CARDS_MOUNTED_PER_FRAME));
  useEffect(() => () => pacer.close(), [pacer]);
  const [iconPacer] = useState(() => new MountPacer(ICONS_MOUNTED_PER_FRAME));
  useEffect(() => () => iconPacer.close(), [iconPacer]);
  const [stretches] = useState(() => new WaitingStretches());
  useEffect(() => () => stretches.stop(), [stretches]);
  // Asked once for the list, not by every bar a scan window mounts: with reduced motion the stretches stand still.
  const still = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const width = screenUtils.getScreenWidth();
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read fresh on every render by design
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (isPlaceholder(entries[index]) ? PLACEHOLDER_HEIGHT : STATUS_CARD_HEIGHT),
    measureElement: (element, entry, instance) => measureRow(element, entry, instance, (index) => isPlaceholder(entries[index])),
    // Two beyond each edge: enough for a scroll to find its next rows drawn; every row mounted is redrawn with its sender's frames.
    overscan: 2,
    paddingStart: QR_BUTTON_CLEARANCE,
    initialRect: { width, height },
  });

  return (
    // Contained: a card that changes restyles and lays out itself, not the screen around the list.
    // A plain element: the list is drawn again whenever what it shows changes, and the component library's box works its styles out afresh each time.
    // While it scrolls, cards granted at a transition's priority are drawn at once, not when it stops.
    <div ref={scrollRef} role="list" aria-label="Nearby statuses" style={{ ...LIST_STYLE, height }} onScroll={() => pacer.hurry()}>
      {/* Plain elements with inline styles: the rows are laid out afresh every frame of a fill, and each new sx value would be a new stylesheet rule, which restyles the whole page. */}
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          const heard = lastHeardAt(entry.lastheard, now);
          return (
            <div
              key={item.key}
              role="listitem"
              // Only the rows in view exist, so each says where it stands in the whole list.
              aria-setsize={entries.length}
              aria-posinset={item.index + 1}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ ...ROW_STYLE, transform: `translateY(${item.start}px)` }}
            >
              <ListedCard
                entry={entry}
                look={cardLook(entry)}
                heard={heard?.text ?? null}
                dimmed={heard?.dimmed ?? false}
                silent={heard?.silent ?? false}
                bookmarked={bookmarkedStamps.includes(String(entry.stamp))}
                datCab={datCab}
                screenUtils={screenUtils}
                onBookmark={onBookmark}
                pacer={pacer}
                iconPacer={iconPacer}
                stretches={still ? null : stretches}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * What a card shows of its entry, as one value. The engine updates entries in
 * place, so the entry object alone cannot tell a card that it changed; with
 * this beside it, a redraw skips the cards whose sender sent nothing new. A
 * placeholder counts as changed only when what it shows changes: its
 * distance, its bar (the data frames received of how many), its time-left
 * text, which moves in readable steps; not the count of repeats heard, which
 * grows with every advertisement of a pass already received. A full card
 * shows none of the reception counts.
 */
function cardLook(entry: MurloChatStatus): string {
  if (!isPlaceholder(entry)) return [entry.status, entry.stamp, entry.distance].map(String).join('\u0000');
  return [
    entry.beaconInfo?.distanceinmeters,
    entry.rxdistinct,
    entry.totaldata,
    entry.timeleft === undefined ? '' : describeTimeLeft(entry.timeleft, entry.timeleftatleast),
    entry.conflicting,
  ]
    .map(String)
    .join('\u0000');
}

interface ListedCardProps extends QueueItemProps {
  readonly look: string;
  /** "heard 2 min ago"; null for a status that did not come over the air. */
  readonly heard: string | null;
  readonly dimmed: boolean;
}

/**
 * A sender not heard for a while: greyed, its content faded, the line saying
 * since when left at full strength to read. The card is a plain element with
 * styles made once, not a styled component: an arriving sender's card is
 * drawn again with each of its new frames, ten a second at turbo pace, and a
 * styled component would work its styles out afresh each time.
 */
const CARD_STYLE = {
  position: 'relative',
  overflow: 'hidden',
  borderRadius: 8,
  backgroundColor: '#FFFFFF',
  color: 'rgba(0, 0, 0, 0.87)',
  // The raised card's shadow (elevation 1).
  boxShadow: '0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12)',
} as const;
const DIMMED_CARD_STYLE = { ...CARD_STYLE, backgroundColor: '#EEEEEE' } as const;
const FADED_STYLE = { opacity: 0.55 } as const;
const HEARD_LINE_STYLE = { fontSize: 12, lineHeight: 1.5, color: 'rgba(0, 0, 0, 0.6)', padding: '0 16px 8px' } as const;
// Under the placeholder's bar, in line with its distance beside the 80-wide icon.
const PLACEHOLDER_HEARD_LINE_STYLE = { ...HEARD_LINE_STYLE, padding: '0 16px 8px 112px', marginTop: -8 } as const;

const ListedCard = memo(function ListedCard({ entry, heard, dimmed, silent, bookmarked, datCab, screenUtils, onBookmark, pacer, iconPacer, stretches }: ListedCardProps) {
  return (
    <div data-dimmed={dimmed ? 'true' : undefined} style={dimmed ? DIMMED_CARD_STYLE : CARD_STYLE}>
      <div style={dimmed ? FADED_STYLE : undefined}>
        <QueueItem entry={entry} silent={silent} bookmarked={bookmarked} datCab={datCab} screenUtils={screenUtils} onBookmark={onBookmark} pacer={pacer} iconPacer={iconPacer} stretches={stretches} />
      </div>
      {heard !== null && (
        <div data-testid="last-heard" style={isPlaceholder(entry) ? PLACEHOLDER_HEARD_LINE_STYLE : HEARD_LINE_STYLE}>
          {heard}
        </div>
      )}
    </div>
  );
});

function isPlaceholder(entry: MurloChatStatus | undefined): boolean {
  return entry?.status === MurloChatStatus.notSet;
}

interface QueueItemProps extends WynWidgetProps {
  readonly entry: MurloChatStatus;
  /** Nothing heard from the sender for a while: a placeholder shows no time left. */
  readonly silent: boolean;
  readonly bookmarked: boolean;
  readonly onBookmark: (entry: MurloChatStatus) => void;
  /** Spreads the mounting of status cards over frames (see MountPacer). */
  readonly pacer: MountPacer;
  /** Spreads the mounting of placeholders' activity icons over frames. */
  readonly iconPacer: MountPacer;
  /** Moves the waiting bars' stretches, all in one frame job; null where they stand still (reduced motion). */
  readonly stretches: WaitingStretches | null;
}

/** One card: a placeholder while the status arrives, else the full status with its bookmark button. */
function QueueItem(props: QueueItemProps) {
  const { entry } = props;
  if (entry.beaconInfo) return <HeardStatus {...props} />;
  return isPlaceholder(entry) ? <EmptyQrStatus entry={entry} /> : <FullStatus {...props} />;
}

/**
 * A sender heard over the air: its placeholder while the status arrives, then
 * its card once the list's pacer gives it a turn. Until then, a frame or a
 * few, the row stays as it was, its bar full; it is the same row, so nothing
 * in it is drawn anew.
 */
function HeardStatus(props: QueueItemProps) {
  const { entry, silent, pacer, iconPacer, stretches } = props;
  const complete = !isPlaceholder(entry);
  const ready = usePacedMount(pacer, complete);
  return complete && ready ? (
    <FullStatus key={String(entry.stamp)} {...props} />
  ) : (
    <PlaceHolderStatus entry={entry} silent={silent} iconPacer={iconPacer} stretches={stretches} />
  );
}

/** A complete status: its card with the bookmark button over its corner. */
function FullStatus({ entry, bookmarked, datCab, screenUtils, onBookmark }: QueueItemProps) {
  return (
    <Box sx={{ position: 'relative' }}>
      <MurloChatPostPreview key={String(entry.stamp)} datCab={datCab} status={entry} screenUtils={screenUtils} profileInsetEnd={CORNER_BUTTON_ROOM} />
      <Fab
        size="small"
        aria-label={bookmarked ? 'Bookmarked' : 'Bookmark'}
        onClick={() => onBookmark(entry)}
        sx={{ position: 'absolute', top: 4, right: 4, width: 48, height: 48, bgcolor: '#FFFFFF', color: bookmarked ? BOOKMARKED_COLOUR : NOT_BOOKMARKED_COLOUR }}
      >
        <BookmarkIcon />
      </Fab>
    </Box>
  );
}

/**
 * A sender still arriving: its activity, the distance when first heard, how
 * much has come in and how long the rest needs. After a silence the time left
 * would be a guess about a sender who may be gone, so only the card's line
 * saying how long nothing has been heard remains.
 *
 * Drawn with plain elements and styles made once: this row is drawn again on
 * every new frame of its sender, and in a crowd a dozen of them are in view
 * at once; the list components' styling cost more than all the rest of it.
 * What changes per frame is the bar, one transform and its value; the
 * distance never changes and the time left moves in steps a person can read.
 */
function PlaceHolderStatus({ entry, silent, iconPacer, stretches }: { entry: MurloChatStatus; silent: boolean; iconPacer: MountPacer; stretches: WaitingStretches | null }) {
  const share = receivedShare(entry);
  const icon = entry.activityIcon instanceof WynRandomRadialChartIcon ? entry.activityIcon : null;
  const iconShown = usePacedMount(iconPacer, icon !== null);
  return (
    <div style={PLACEHOLDER_ROW_STYLE}>
      {icon ? <div style={PLACEHOLDER_ICON_STYLE}>{iconShown ? <WynRandomRadialChartIconView icon={icon} label="Receiving" /> : null}</div> : null}
      <div style={PLACEHOLDER_TEXT_STYLE}>
        <span style={PLACEHOLDER_DISTANCE_STYLE}>{`${entry.beaconInfo?.distanceinmeters ?? '--'} meters`}</span>
        <span style={PLACEHOLDER_SECONDARY_STYLE}>
          {entry.conflicting ? (
            <span data-testid="conflicting-sender" style={CONFLICTING_LINE_STYLE}>
              {CONFLICTING_SENDER_LINE}
            </span>
          ) : share === null ? (
            <WaitingBar stretches={stretches} />
          ) : (
            <ReceivedBar share={share} />
          )}
          {entry.timeleft !== undefined && !silent && (
            <span data-testid="time-left" style={TIME_LEFT_STYLE}>
              {describeTimeLeft(entry.timeleft, entry.timeleftatleast)}
            </span>
          )}
        </span>
      </div>
    </div>
  );
}

// The list row's measures: an 80-high icon with a gap, then the two lines of text.
const PLACEHOLDER_ROW_STYLE = { display: 'flex', alignItems: 'center', padding: '8px 16px', textAlign: 'left' } as const;
const PLACEHOLDER_ICON_STYLE = { flexShrink: 0, minWidth: 56, height: 80, marginRight: 16 } as const;
const PLACEHOLDER_TEXT_STYLE = { flex: '1 1 auto', minWidth: 0, margin: '4px 0' } as const;
const PLACEHOLDER_DISTANCE_STYLE = { display: 'block', fontSize: '1rem', lineHeight: 1.5, letterSpacing: '0.00938em', fontWeight: 300, color: '#000000' } as const;
const PLACEHOLDER_SECONDARY_STYLE = { display: 'block', fontSize: '0.875rem', lineHeight: 1.43, letterSpacing: '0.01071em', color: 'rgba(0, 0, 0, 0.6)' } as const;
const CONFLICTING_LINE_STYLE = { display: 'block', marginTop: 8, fontSize: 14, color: 'rgba(0, 0, 0, 0.6)' } as const;
const TIME_LEFT_STYLE = { display: 'block', marginTop: 4, fontSize: 12, color: 'rgba(0, 0, 0, 0.6)' } as const;
const BAR_TRACK_STYLE = { display: 'block', position: 'relative', overflow: 'hidden', height: 4, marginTop: 8 } as const;
const BAR_FILL_STYLE = { position: 'absolute', top: 0, bottom: 0, left: 0, width: '100%' } as const;

/**
 * The share of the data frames received. The fill is moved by a transform,
 * which the browser applies without laying the row out again; it steps with
 * each frame, a third of a per cent of a 300-byte status, with no animation
 * between steps (one would fire four transition events a step, for nothing).
 */
function ReceivedBar({ share }: { readonly share: number }) {
  const colours = useBarColours();
  const percent = share * 100;
  return (
    <span role="progressbar" aria-label="Receiving status" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100} style={colours.track}>
      <span style={{ ...colours.fill, transform: `translateX(${percent - 100}%)` }} />
    </span>
  );
}

interface BarColours {
  readonly track: CSSProperties;
  readonly fill: CSSProperties;
}

/** Worked out once per theme, not once per bar: a scan window opening on a crowd mounts a bar in every row at once. */
const barColoursByTheme = new WeakMap<Theme, BarColours>();

/** The theme's thin bar: its primary colour on a track of the same, lightened (as the theme's own bars draw it). */
function useBarColours(): BarColours {
  const theme = useTheme();
  let colours = barColoursByTheme.get(theme);
  if (!colours) {
    colours = {
      track: { ...BAR_TRACK_STYLE, backgroundColor: lighten(theme.palette.primary.main, 0.62) },
      fill: { ...BAR_FILL_STYLE, backgroundColor: theme.palette.primary.main },
    };
    barColoursByTheme.set(theme, colours);
  }
  return colours;
}

/**
 * Before the length frame: a stretch of the bar sliding along its track, as
 * long as it takes. The list's one frame job moves every such stretch (see
 * WaitingStretches): a CSS animation per bar restyled each of them on every
 * display frame, and the list components' moving bar animates its edges,
 * which lays the page out again as well. With reduced motion asked for, the
 * stretch stands still in the middle.
 */
const WaitingBar = memo(function WaitingBar({ stretches }: { readonly stretches: WaitingStretches | null }) {
  const colours = useBarColours();
  const stretch = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => (stretches && stretch.current ? stretches.add(stretch.current) : undefined), [stretches]);
  return (
    <span role="progressbar" aria-label="Receiving status" style={colours.track}>
      <span ref={stretch} style={{ ...STRETCH_STYLE, backgroundColor: colours.fill.backgroundColor }} />
    </span>
  );
});

/** Two fifths of the track; standing in the middle until moved. */
const STRETCH_STYLE = { position: 'absolute', top: 0, bottom: 0, left: 0, width: '40%', transform: 'translateX(75%)' } as const;

/**
 * Share of the sender's data frames that have arrived, gaps and all; null
 * until its length frame says how many there are. A receiver that joins
 * mid-pass has most of the text long before the unbroken run from the
 * first byte, which completion waits for, gets anywhere.
 */
export function receivedShare(entry: Pick<MurloChatStatus, 'rxdistinct' | 'totaldata'>): number | null {
  if (entry.rxdistinct === undefined || entry.totaldata === undefined) return null;
  const dataFrames = entry.totaldata - 2;
  if (dataFrames <= 0) return 1;
  return Math.min(1, entry.rxdistinct / dataFrames);
}

/** A QR-read status whose text is the not-set mark: it has a sender but nothing to say. Its fields are a stranger's, shown as the card shows them. */
function EmptyQrStatus({ entry }: { entry: MurloChatStatus }) {
  const shown = (text: string | null) => <bdi>{withoutDirectionControls(String(text ?? ''))}</bdi>;
  return (
    <ListItem component="div">
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: '#D7CCC8', color: '#000000' }}>{shown(entry.avatar)}</Avatar>
      </ListItemAvatar>
      <ListItemText primary={shown(entry.user)} secondary={<>{shown(entry.description)} · Empty status</>} />
    </ListItem>
  );
}
