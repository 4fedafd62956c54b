/*
 * Draws the screen where a post is put together: a profile row, a status line of limited length,
 * optional extras and a button that saves the post and pushes the beam screen. Typed text, the
 * profile and the open dialog live in React state, while the place and the position-sharing flag
 * live in the datCab store, which React does not watch, so a store write shows only after a
 * counter bump or another state change. Dialogs close in two steps: dismissing starts the closing,
 * and the closed callback unmounts the dialog and runs the follow-up for its kind. A place and the
 * own position exclude each other.
 */
import AddIcon from '@mui/icons-material/Add';
import CodeIcon from '@mui/icons-material/Code';
import DetailsIcon from '@mui/icons-material/Details';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LanguageIcon from '@mui/icons-material/Language';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import QrCodeIcon from '@mui/icons-material/QrCode';
import TvIcon from '@mui/icons-material/Tv';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Divider,
  FormControl,
  FormHelperText,
  Input,
  InputAdornment,
  InputLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { visuallyHidden } from './screens/visuallyhidden.ts';
import { Suspense, useEffect, useLayoutEffect, useReducer, useRef, useState, type ElementType } from 'react';
import { measureStatusJson, type StatusSize } from './engines/bytemeter.ts';
import { composerExtras, statusCounterText, type ComposerExtraKind } from './engines/composerextras.ts';
import { composerChipLooks, MurloChatComposerChips } from './screens/composerchips.tsx';
import { MurloChatByteMeter } from './screens/bytemeterview.tsx';
import { buildPostRecord, getAndSaveCurrentLocation, savePostDetails } from './engines/composition.ts';
import { MurloChatAvatarBadge } from './screens/avatarbadge.tsx';
import type { MurloChatProfile } from './screens/composerdialogs.tsx';
import { useLongPress, type LongPressHandlers } from './screens/longpress.ts';
import { usePlatform } from './platform/platformcontext.tsx';
import type { DataCabin } from './wyncore/datacabin.ts';
import { clipToLimit } from './wyncore/wyntextlimit.ts';
import { useWynNavigator } from './wyncore/wynnavigator.tsx';
import { useWynToast } from './wyncore/wyntoast.tsx';
import { notKeptMessage } from './screens/notkept.ts';
import { useReportUnsavedText } from './wyncore/wynunsavedtext.tsx';
import type { WynWidgetProps } from './wyncore/wynwidget.ts';
import { hiddenUntilHydrated, takeTextTypedBeforeStart, useHydrated } from './wyncore/wynprerender.ts';
import { preloadAfterStart, wynLazy } from './wyncore/wynlazy.ts';

// What the composer opens is not on the first screen: it loads once the
// composer is up, before a tap can ask for it.
const MurloChatBeamStatus = wynLazy(() => import('./murlochatbeamstatus.tsx').then((m) => m.MurloChatBeamStatus));
const MurloChatMap = wynLazy(() => import('./murlochatmap.tsx').then((m) => m.MurloChatMap));
const MurloChatTerms = wynLazy(() => import('./murlochatterms.tsx').then((m) => m.MurloChatTerms));
/**
 * The four dialogs come from one module, which the runtime loads once however many of these
 * imports ask for it.
 */
const MurloChatQrDialog = wynLazy(() => import('./screens/composerdialogs.tsx').then((m) => m.MurloChatQrDialog));
const MurloChatLinkDialog = wynLazy(() => import('./screens/composerdialogs.tsx').then((m) => m.MurloChatLinkDialog));
const MurloChatMyLocationDialog = wynLazy(() => import('./screens/composerdialogs.tsx').then((m) => m.MurloChatMyLocationDialog));
const MurloChatProfileDialog = wynLazy(() => import('./screens/composerdialogs.tsx').then((m) => m.MurloChatProfileDialog));
/**
 * The list handed to preloadAfterStart. A lazy component left out of it would still work, but
 * would start loading only when first rendered.
 */
const COMPOSER_OPENS = [MurloChatQrDialog, MurloChatLinkDialog, MurloChatMyLocationDialog, MurloChatProfileDialog, MurloChatTerms, MurloChatBeamStatus, MurloChatMap];

/**
 * One limit shared by the clipping, the counter and the notice about dropped text, so the three
 * cannot disagree.
 */
export const statusTextMaxLength = 256;

/**
 * Also the mark for "not added": the spoken summary of the header compares each icon's colour with
 * this value, so no extra may use it as its own colour.
 */
export const unsetColour = '#9E9E9E';
export const qrColour = '#F44336';
export const placeColour = '#4CAF50';
export const linkColour = '#FF9800';
export const locationColour = '#CDDC39';

const defaultName = 'New User';
const defaultDescription = 'Just testing MurloChat';
const defaultAvatar = 'NU';

/**
 * The label, the input and the pick-up of text typed before start all find the field by this id,
 * so it has to stay the same in the page drawn at build time and in the running app.
 */
const statusFieldId = 'composer-status';

// The meter counts the stamp at its longest form (4-digit year, two digits
// elsewhere), so what it shows is never less than what "Preview" stores.
const longestStamp = '0000-00-00 00:00:00';

/**
 * The icon colours in the accordion header. They are state of their own, not derived from the
 * extras, so each path that adds or removes an extra has to set its colour too.
 */
interface HeaderColours {
  readonly qr: string;
  readonly place: string;
  readonly link: string;
  readonly location: string;
}

const greyHeader: HeaderColours = { qr: unsetColour, place: unsetColour, link: unsetColour, location: unsetColour };

/**
 * There is no kind for the place, because that one is picked on a pushed map screen and not in a
 * dialog.
 */
type DialogKind = 'qr' | 'link' | 'location' | 'profile';

/**
 * The fallback uses ||, so an empty stored string counts as unset: an empty name reads as "New
 * User".
 */
function readProfile(datCab: DataCabin): MurloChatProfile {
  return {
    displayName: datCab.getStringProperty(datCab.property_UserDisplayName) || defaultName,
    displayDescription: datCab.getStringProperty(datCab.property_User_DisplayDescription) || defaultDescription,
    displayAvatar: datCab.getStringProperty(datCab.property_User_DisplayAvatar) || defaultAvatar,
  };
}

/** Each opening starts a fresh composition; only the coordinates the store still holds carry over. */
function runOpeningSteps(datCab: DataCabin): void {
  // An empty title stands for "no place chosen", both here and after the map screen returns, so a
  // title from an earlier composition must not survive the opening.
  datCab.setStringProperty('', datCab.property_Location_Title);
  // Each pair is a store key and the value it gets if empty.
  const defaults: Array<[string, string]> = [
    [datCab.property_UserDisplayName, defaultName],
    [datCab.property_User_DisplayDescription, defaultDescription],
    [datCab.property_User_DisplayAvatar, defaultAvatar],
  ];
  for (const [key, fallback] of defaults) {
    // Only empty fields are filled: a name the user saved earlier stays, while an empty avatar
    // becomes "NU".
    if (datCab.getStringProperty(key) === '') datCab.setStringProperty(fallback, key);
  }
  datCab.setStringProperty('', datCab.property_Location_Latitude);
  // Sharing starts switched off, which agrees with the grey location icon the header starts with.
  datCab.setStringProperty(datCab.flagNo, datCab.property_Share_MyLocationStatus);
  datCab.setStringProperty(datCab.flagNo, datCab.property_Ready_For_Video_Ads);
  datCab.setStringProperty(datCab.flagNo, datCab.property_Booth_Is_Beaming);
}

interface OptionRowProps {
  readonly icon: ElementType;
  readonly colour: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onSelect: () => void;
}

/**
 * The icon prop is renamed with a capital because JSX treats a lowercase tag as a plain HTML
 * element and not as a component.
 */
function OptionRow({ icon: Icon, colour, title, subtitle, onSelect }: OptionRowProps) {
  // Rows are parted by a black rule: each row's own bottom border, so the list holds only items.
  return (
    <ListItem disablePadding divider sx={{ borderColor: '#000000' }}>
      <ListItemButton onClick={onSelect} aria-haspopup="dialog">
      <ListItemIcon>
        <Icon aria-hidden htmlColor={colour} sx={{ fontSize: 30 }} />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: { sx: { fontWeight: 'bold', color: '#000000' } },
          secondary: { sx: { whiteSpace: 'nowrap', overflowX: 'auto', scrollbarWidth: 'none' } },
        }}
      />
      </ListItemButton>
    </ListItem>
  );
}

// Stand-ins the page drawn at build time shows, hidden, where this phone's
// stored profile and its size go: they keep the room those take.
const standInProfile: MurloChatProfile = { displayName: defaultName, displayDescription: defaultDescription, displayAvatar: defaultAvatar };
/**
 * Measured once, when the module loads, and independent of the store, so the build-time page and
 * the first render in the browser get the same figure.
 */
const standInSize = measureStatusJson('');

interface ProfileRowProps {
  readonly profile: MurloChatProfile;
  readonly press: LongPressHandlers;
}

function ProfileRow({ profile, press }: ProfileRowProps) {
  const hydrated = useHydrated();
  const shown = hydrated ? profile : standInProfile;
  return (
    <Stack
      direction="row"
      spacing={2}
      tabIndex={0}
      aria-haspopup="dialog"
      aria-keyshortcuts="Shift+F10"
      data-testid="profile-row"
      {...press}
      style={hydrated ? undefined : hiddenUntilHydrated}
      sx={{ p: 2, alignItems: 'center', userSelect: 'none', WebkitTouchCallout: 'none', '&:focus-visible': { outline: '2px solid #1565C0' } }}
    >
      <MurloChatAvatarBadge avatar={shown.displayAvatar} />
      <Box>
        <Typography sx={{ fontWeight: 'bold', color: '#000000' }}>{shown.displayName}</Typography>
        <Typography sx={{ color: 'rgba(0, 0, 0, 0.6)' }}>{shown.displayDescription}</Typography>
      </Box>
      <Box component="span" sx={visuallyHidden}>
        Long press, or press Shift+F10, to edit your profile
      </Box>
    </Stack>
  );
}

function StoredByteMeter({ size }: { readonly size: StatusSize }) {
  const hydrated = useHydrated();
  return (
    <div style={hydrated ? undefined : hiddenUntilHydrated}>
      <MurloChatByteMeter size={hydrated ? size : standInSize} />
    </div>
  );
}

/**
 * Room under the composer for a banner. The page drawn at build time has it
 * (every start counts the banner as shown until the ad network answers), and
 * the home's start-up may have heard that answer before React adopts this
 * part of the page, so the store is read only once adopted.
 */
function BannerStrip({ datCab }: { readonly datCab: DataCabin }) {
  const hydrated = useHydrated();
  // The order of the two tests matters: before hydration the first is already true, so the store
  // lookup is skipped.
  const showing = !hydrated || datCab.getStringProperty(datCab.property_Banner_Ads_Is_Showing) === datCab.flagYes;
  return showing ? <Box data-testid="banner-strip" sx={{ height: 10, flexShrink: 0 }} /> : null;
}

/** The composer: profile, status line, extras, and "Preview" into the beam screen. */
export function MurloChatStatusList({ datCab, screenUtils }: WynWidgetProps) {
  const platform = usePlatform();
  const showToast = useWynToast();
  const navigator = useWynNavigator();

  // The opening steps run before the first render reads the store, so the
  // first start draws the composer once rather than twice.
  const [profile, setProfile] = useState<MurloChatProfile>(() => {
    // Lives in the lazy state initialiser, so it runs on mount and not on later renders. It writes
    // only fixed values, so a second run, such as Strict Mode makes in development, leaves the
    // store the same.
    runOpeningSteps(datCab);
    return readProfile(datCab);
  });
  // Set only through takeStatusText, which keeps the text within the limit.
  const [statusText, setStatusText] = useState('');
  // Set when the last edit (a paste, mostly) ran past the limit and its end was dropped.
  const [statusCut, setStatusCut] = useState(false);
  // The QR and link texts stay in component state and leave it only as part of the composition,
  // unlike the place, which is read back from the store.
  const [qrText, setQrText] = useState('');
  const [linkText, setLinkText] = useState('');
  // Typed and not yet beamed: an update's Reload would clear it, so the notice says so.
  useReportUnsavedText('composer', statusText !== '' || qrText !== '' || linkText !== '');
  // The header starts grey, as the opening steps leave neither a place title nor position sharing
  // behind.
  const [colours, setColours] = useState<HeaderColours>(greyHeader);
  // `shown` is what the dialog's field starts with: the value the extra had when it was reopened.
  const [dialog, setDialog] = useState<{ kind: DialogKind; open: boolean; shown?: string } | null>(null);
  // The place, the own position and the opening steps live in the store; a bump redraws the meter.
  const [, storeChanged] = useReducer((count: number) => count + 1, 0);

  // The one way into the status text, for typing, pasting and keys pressed before start alike. If
  // a 300-letter paste comes back shortened, the kept text differs from the typed one and the
  // notice appears; the next edit that fits makes them equal and hides it again.
  const takeStatusText = (typed: string) => {
    const kept = clipToLimit(typed, statusTextMaxLength);
    setStatusCut(kept !== typed);
    setStatusText(kept);
  };
  // Keys pressed in the page drawn at build time, before the script ran, are the start of the status.
  const statusField = useRef<HTMLTextAreaElement>(null);
  // A layout effect, because state set here is applied before the browser paints, so the early
  // text does not visibly vanish and return.
  useLayoutEffect(() => {
    const typed = takeTextTypedBeforeStart(statusFieldId, statusField.current);
    if (typed !== '') takeStatusText(typed);
    // Once, as the composer first appears; later keys arrive through onChange.
  }, []);

  // The effect does nothing on mount; it only returns a cleanup, which sets the flag to no when
  // the composer unmounts.
  useEffect(() => () => datCab.setStringProperty(datCab.flagNo, datCab.property_Beam_The_Booth), [datCab]);
  // The arrow hands its result on to React as the effect's cleanup, so preloadAfterStart has to
  // return either nothing or a function.
  useEffect(() => preloadAfterStart(COMPOSER_OPENS), []);

  // Rebuilt on each render and used by both the meter and Preview, so what is measured and what is
  // saved come from the same values.
  const composition = { ...profile, statusText, qrText, linkText };
  // Measured again on each render. The record is also built from datCab, so after a store write
  // the figure is stale until something makes the component render.
  const size = measureStatusJson(buildPostRecord(datCab, composition, longestStamp).getString());

  const userDescription = datCab.getStringProperty(datCab.property_User_Description);
  // A description in the store replaces the hint of all four options; the option's own text shows
  // only when that description is empty.
  const subtitle = (fallback: string) => (userDescription !== '' ? userDescription : fallback);
  const qrSubtitle = subtitle('QR code can be a url/weblink/simple simple texts');
  const placeSubtitle = subtitle('Share something about a place');
  const linkSubtitle = subtitle('Share urls. Use tinyurl for quick beams');
  const locationSubtitle = subtitle('Let people see where you are');

  const openDialog = (kind: DialogKind, shown?: string) => setDialog({ kind, open: true, shown });
  // Keeps the kind and the starting text and only turns open off, so the dialog stays mounted
  // while it closes. Setting null here would remove it at once, and its closed callback might
  // never come.
  const dismissDialog = () => setDialog((current) => (current ? { ...current, open: false } : current));
  const profilePress = useLongPress(() => openDialog('profile'));

  // What follows once a dialog has fully closed. The entries read state from the render that made
  // them, so text added before closing is seen here because that update has rendered in between.
  // The Record type makes the compiler demand an entry for each new dialog kind.
  const afterClose: Record<DialogKind, () => void> = {
    qr: () => {
      // Empty means the dialog was closed without adding a text, so neither the message nor the
      // red icon follows.
      if (qrText === '') return;
      showToast('QR Code added to status. See PREVIEW.');
      // The QR icon is coloured here, after closing, while the link icon is coloured as soon as
      // the link is added.
      setColours((current) => ({ ...current, qr: qrColour }));
    },
    link: () => {
      if (linkText !== '') showToast('Link added to status. See PREVIEW.');
    },
    location: () => {
      // The flag is read from the store because proceedWithMyLocation writes it there before it
      // dismisses the dialog.
      if (datCab.getStringProperty(datCab.property_Share_MyLocationStatus) === datCab.flagYes) {
        showToast('Your location added to status. See PREVIEW.');
      }
    },
    // Runs at each closing of the profile dialog, changed or not. The screen already shows the new
    // profile by then, and a failed save does not turn it back: the user gets the error message
    // and keeps the new values until the composer is left.
    profile: () => {
      // One profile, stored whole or not at all; only a failure has anything to say.
      void datCab
        .storeStringProperties({
          [datCab.property_UserDisplayName]: profile.displayName,
          [datCab.property_User_DisplayDescription]: profile.displayDescription,
          [datCab.property_User_DisplayAvatar]: profile.displayAvatar,
        })
        .then((outcome) => {
          if (!outcome.stored) showToast(notKeptMessage(outcome), 'error');
        });
    },
  };

  const dialogClosed = () => {
    // Once the dialog state is null there is no kind to follow up, so a repeated closed callback
    // in a later render does nothing.
    if (!dialog) return;
    const kind = dialog.kind;
    setDialog(null);
    afterClose[kind]();
  };

  // Clears the old place, waits for the map screen and then reads the result from the store, since
  // push's own result is not used. Without the clearing, leaving the map with nothing picked would
  // look like a new choice, because the old title would still be there.
  const pickPlace = async () => {
    datCab.setStringProperty('', datCab.property_Location_Latitude);
    datCab.setStringProperty('', datCab.property_Location_Longitude);
    datCab.setStringProperty('', datCab.property_Location_Title);
    // Redraws at once, so the chip and the byte count drop the old place while the map is open.
    storeChanged();
    await navigator.push(<MurloChatMap datCab={datCab} screenUtils={screenUtils} />, 'Add a map information');
    storeChanged();
    // No title means no place was chosen, so sharing of the own position is left as it was.
    if (datCab.getStringProperty(datCab.property_Location_Title) === '') return;
    showToast('Map details added to status. See PREVIEW.');
    // A chosen place takes over from the own position: the flag goes off here and the next line
    // greys the location icon to match.
    datCab.setStringProperty(datCab.flagNo, datCab.property_Share_MyLocationStatus);
    setColours((current) => ({ ...current, place: placeColour, location: unsetColour }));
  };

  // The reverse of pickPlace: sharing the own position drops the place title. The flag has to be
  // set before the dialog closes, because the follow-up reads it to decide on the message.
  const proceedWithMyLocation = () => {
    // Not awaited: the dialog closes and the icon lights up while the position is still being
    // fetched. The bump on completion lets the meter count what was saved by then.
    void getAndSaveCurrentLocation(datCab, platform.location, platform.log).then(storeChanged);
    datCab.setStringProperty('', datCab.property_Location_Title);
    datCab.setStringProperty(datCab.flagYes, datCab.property_Share_MyLocationStatus);
    dismissDialog();
    setColours((current) => ({ ...current, location: locationColour, place: unsetColour }));
  };

  // Undoes one extra when its chip is removed. QR and link are React state and redraw by
  // themselves; place and location change the store, so they also bump the counter.
  const removeExtra: Record<ComposerExtraKind, () => void> = {
    qr: () => {
      setQrText('');
      setColours((current) => ({ ...current, qr: unsetColour }));
    },
    link: () => {
      setLinkText('');
      setColours((current) => ({ ...current, link: unsetColour }));
    },
    place: () => {
      // All three fields go together, so no coordinates stay behind without the title that belongs
      // to them.
      datCab.setStringProperty('', datCab.property_Location_Latitude);
      datCab.setStringProperty('', datCab.property_Location_Longitude);
      datCab.setStringProperty('', datCab.property_Location_Title);
      setColours((current) => ({ ...current, place: unsetColour }));
      storeChanged();
    },
    location: () => {
      // Only the sharing flag is turned off; the coordinates in the store are not touched.
      datCab.setStringProperty(datCab.flagNo, datCab.property_Share_MyLocationStatus);
      setColours((current) => ({ ...current, location: unsetColour }));
      storeChanged();
    },
  };
  // Worked out afresh from state and store on each render, so the chips follow the data itself and
  // not the header colours.
  const extras = composerExtras({
    qrText,
    linkText,
    placeTitle: datCab.getStringProperty(datCab.property_Location_Title),
    shareMyLocation: datCab.getStringProperty(datCab.property_Share_MyLocationStatus) === datCab.flagYes,
  });
  const counter = statusCounterText(statusText, statusTextMaxLength);
  // One condition decides both whether the helper text is drawn and whether the field's
  // aria-describedby points to it, so the field never refers to an element that is not there. A
  // null counter means there is no count to show.
  const statusHelp = statusCut || counter !== null;

  // Extras alone are not enough for a post: with an empty status this stops with an error before
  // anything is saved or opened.
  const preview = () => {
    if (statusText === '') {
      showToast('Status should not be empty', 'error');
      return;
    }
    // Has to come before the push, because the beam screen is given only datCab and screenUtils
    // and none of the typed text.
    savePostDetails(datCab, composition);
    void navigator.push(<MurloChatBeamStatus datCab={datCab} screenUtils={screenUtils} />, 'Beam');
  };

  // Names the added extras for screen readers, which cannot tell the icon colours. With the QR and
  // location icons coloured, the two other entries are false and are filtered out, and the hidden
  // text reads "Add to status (added: QR code, my location)".
  const setOptions = [
    colours.qr !== unsetColour && 'QR code',
    colours.place !== unsetColour && 'place',
    colours.link !== unsetColour && 'web link',
    colours.location !== unsetColour && 'my location',
  ].filter((option): option is string => option !== false);

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1 }}>
        <ProfileRow profile={profile} press={profilePress} />

        <Box sx={{ px: 2 }}>
          {/* What a standard TextField draws, from its parts: TextField would bring the select and its popup menu into the first screen's code. */}
          <FormControl fullWidth variant="standard">
            <InputLabel htmlFor={statusFieldId}>Tap here. Type something about this post</InputLabel>
            <Input
              id={statusFieldId}
              inputRef={statusField}
              multiline
              maxRows={5}
              value={statusText}
              onChange={(event) => takeStatusText(event.target.value)}
              inputProps={{
                // The visible-password keyboard of a phone: no suggestions or auto-correction.
                autoComplete: 'off',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
                // One line, as the field measures itself once the app runs: the page drawn at build time
                // cannot measure, and a textarea's own default is two.
                rows: 1,
                style: { fontSize: 12 },
                'aria-describedby': statusHelp ? 'composer-status-helper-text' : undefined,
              }}
              startAdornment={
                <InputAdornment position="start">
                  <DetailsIcon aria-hidden fontSize="small" />
                </InputAdornment>
              }
            />
            {statusHelp && (
              <FormHelperText id="composer-status-helper-text">
                <Box component="span" sx={{ display: 'flex', gap: 1 }}>
                  <Box component="span" role="status" sx={{ flex: 1 }}>
                    {statusCut ? `Cut to ${statusTextMaxLength} characters: the rest did not fit` : ''}
                  </Box>
                  {counter !== null && <Box component="span" data-testid="status-counter">{counter}</Box>}
                </Box>
              </FormHelperText>
            )}
          </FormControl>
        </Box>
        <MurloChatComposerChips
          extras={extras}
          looks={composerChipLooks({ qr: qrColour, link: linkColour, place: placeColour, location: locationColour })}
          onRemove={(kind) => removeExtra[kind]()}
        />
        <StoredByteMeter size={size} />
        <Box sx={{ height: 8 }} />
        <Divider sx={{ borderColor: '#000000' }} />

        {/* An h2 under the page's h1; the rows mount when first opened, not with the composer. */}
        <Accordion disableGutters square elevation={0} slotProps={{ heading: { component: 'h2' }, transition: { unmountOnExit: true } }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />} aria-controls="composer-options" id="composer-options-header">
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <AddIcon aria-hidden />
              <QrCodeIcon aria-hidden htmlColor={colours.qr} data-testid="header-qr" />
              <MapIcon aria-hidden htmlColor={colours.place} data-testid="header-place" />
              <LanguageIcon aria-hidden htmlColor={colours.link} data-testid="header-link" />
              <LocationOnIcon aria-hidden htmlColor={colours.location} data-testid="header-location" />
              <Box component="span" sx={visuallyHidden}>
                {`Add to status${setOptions.length > 0 ? ` (added: ${setOptions.join(', ')})` : ''}`}
              </Box>
            </Stack>
          </AccordionSummary>
          <AccordionDetails id="composer-options" sx={{ p: 0 }}>
            <Box sx={{ height: 300, overflowY: 'auto' }}>
              <List disablePadding>
                <OptionRow
                  icon={CodeIcon}
                  colour={qrColour}
                  title="Add a QR code"
                  subtitle={qrSubtitle}
                  onSelect={() => {
                    // The QR text is dropped as the dialog opens; its field offers it again to keep or change.
                    openDialog('qr', qrText);
                    // qrText is a constant of this render, so clearing the state does not alter
                    // the text just passed to the dialog. Both updates land in one render, and
                    // closing without adding leaves the QR text empty.
                    setQrText('');
                  }}
                />
                <OptionRow
                  icon={MapIcon}
                  colour={placeColour}
                  title="Add a map information"
                  subtitle={placeSubtitle}
                  onSelect={() => void pickPlace()}
                />
                <OptionRow
                  icon={LanguageIcon}
                  colour={linkColour}
                  title="Add weblinks or urls"
                  subtitle={linkSubtitle}
                  onSelect={() => {
                    // Works as for the QR text: the old link becomes the field's starting value
                    // and then leaves the composition, until onAdd puts a link back.
                    openDialog('link', linkText);
                    setLinkText('');
                  }}
                />
                <OptionRow
                  icon={LocationOnIcon}
                  colour={locationColour}
                  title="Beam my current location"
                  subtitle={locationSubtitle}
                  onSelect={() => openDialog('location')}
                />
              </List>
              <Box sx={{ height: 80 }} />
            </Box>
          </AccordionDetails>
        </Accordion>

        <Divider sx={{ borderColor: '#000000' }} />
        <Box sx={{ height: 20 }} />
        <Stack sx={{ height: 60, alignItems: 'center', justifyContent: 'center' }}>
          <Button
            onClick={preview}
            startIcon={<TvIcon />}
            sx={{
              width: 200,
              minHeight: 48,
              // Narrower only when the page is zoomed past what a 200-wide button fits.
              maxWidth: '100%',
              borderRadius: '10px',
              color: '#000000',
              fontWeight: 'bold',
              textTransform: 'none',
              background: 'linear-gradient(90deg, #FF8A65, #FF5722)',
            }}
          >
            Preview
          </Button>
        </Stack>
      </Box>
      <BannerStrip datCab={datCab} />

      <Suspense fallback={null}>
        {dialog?.kind === 'qr' && (
          <MurloChatQrDialog
            open={dialog.open}
            subtitle={qrSubtitle}
            initialText={dialog.shown}
            onAdd={setQrText}
            onDismiss={dismissDialog}
            onClosed={dialogClosed}
          />
        )}
        {dialog?.kind === 'link' && (
          <MurloChatLinkDialog
            open={dialog.open}
            subtitle={linkSubtitle}
            initialText={dialog.shown}
            onAdd={(link) => {
              // The text and the icon colour change together here; the message waits for the
              // dialog to close, where it is shown only if the link is not empty.
              setLinkText(link);
              setColours((current) => ({ ...current, link: linkColour }));
            }}
            onDismiss={dismissDialog}
            onClosed={dialogClosed}
          />
        )}
        {dialog?.kind === 'location' && (
          <MurloChatMyLocationDialog
            open={dialog.open}
            subtitle={locationSubtitle}
            onProceed={proceedWithMyLocation}
            onDismiss={dismissDialog}
            onClosed={dialogClosed}
          />
        )}
        {dialog?.kind === 'profile' && (
          <MurloChatProfileDialog
            open={dialog.open}
            profile={profile}
            terms={<MurloChatTerms datCab={datCab} />}
            onUpdate={setProfile}
            onDismiss={dismissDialog}
            onClosed={dialogClosed}
          />
        )}
      </Suspense>
    </Box>
  );
}
