import BookmarkIcon from '@mui/icons-material/Bookmark';
import CreateIcon from '@mui/icons-material/Create';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NearMeIcon from '@mui/icons-material/NearMe';
import SettingsIcon from '@mui/icons-material/Settings';
import { Avatar, Box, Button, Typography } from '@mui/material';
import { lazy, Suspense, useDeferredValue, useEffect, useState, useSyncExternalStore } from 'react';
import murloChatIcon from '../assets/murlochaticon.png';
import { MurloChatHomeState } from './engines/homestate.ts';
import { MurloChatPrivacyChoices } from './screens/privacychoices.tsx';
import { useNothingKeptNotice } from './screens/nothingkeptnotice.ts';
import { MurloChatStatusList } from './murlochatstatuslist.tsx';
import type { CameraDescription } from './platform/cameras.ts';
import type { DebugLog } from './platform/debuglog.ts';
import type { OpeningScreen } from './platform/openingscreen.ts';
import { usePlatform } from './platform/platformcontext.tsx';
import type { DataCabin } from './wyncore/datacabin.ts';
import { newScreenUtils, WynHome, WynHomeView } from './wyncore/wynhome.tsx';
import { WynMenu, type WynMenuItem } from './wyncore/wynmenu.ts';
import { preloadAfterStart, wynLazy } from './wyncore/wynlazy.ts';

// Only the first screen is in the start-up bundle; the others load the first
// time they are shown, so a phone on a slow link reaches the composer sooner.
const MurloChatScanner = lazy(() => import('./murlochatscanner.tsx').then((m) => ({ default: m.MurloChatScanner })));
const MurloChatPastStatus = lazy(() =>
  import('./murlochatpaststatus.tsx').then((m) => ({ default: m.MurloChatPastStatus })),
);
const MurloChatSavedHistory = lazy(() =>
  import('./murlochatsavedhistory.tsx').then((m) => ({ default: m.MurloChatSavedHistory })),
);
const MurloChatSettings = lazy(() => import('./murlochatsettings.tsx').then((m) => ({ default: m.MurloChatSettings })));
const MurloChatHowTo = lazy(() => import('./murlochathowto.tsx').then((m) => ({ default: m.MurloChatHowTo })));
const WynLicenses = lazy(() => import('./wyncore/wynlicenses.tsx').then((m) => ({ default: m.WynLicenses })));
// The welcome opens seconds after start-up, by when its dialog has loaded.
const WynAlertDialog = wynLazy(() => import('./wyncore/wynalertdialog.tsx').then((m) => m.WynAlertDialog));

export const GUEST_PREFIX = 'SPGuest';
/**
 * Both range limits are text because the store is written through setStringProperty; code that
 * needs numbers has to convert them.
 */
export const DEFAULT_MIN_DETECT_RANGE = '5';
export const DEFAULT_MAX_DETECT_RANGE = '20';

/**
 * The application's home: its seven drawer entries, made once and reused for
 * the life of the process, and the first-start defaults. Made by start-up
 * after the store is synced, so the defaults land in a usable store.
 */
export class MurloChatHome extends WynHome {
  readonly camera: CameraDescription | null;
  readonly datCab: DataCabin;

  /**
   * The log is used only while constructing and is not kept as a field.
   */
  constructor(camera: CameraDescription | null, datCab: DataCabin, log: DebugLog) {
    super({ camera, datCab });
    this.camera = camera;
    this.datCab = datCab;
    // Creating the elements does not render them, so no screen component runs before the defaults
    // on the next line are written.
    this.mainMenus = murloChatMenu(datCab);
    writeFirstStartDefaults(datCab, log);
  }

  /** The drawer entry an address opens the app on; undefined for the home's own. */
  openingIndex(screen: OpeningScreen | undefined): number | undefined {
    if (screen !== 'nearby') return undefined;
    const index = this.mainMenus.findIndex((entry) => entry.menuAction === WynMenu.local_alerts);
    return index >= 0 ? index : undefined;
  }
}

/**
 * The elements are created once and then reused, so props are fixed here. Three entries share
 * WynMenu.history, which means menuAction alone cannot tell entries apart.
 */
function murloChatMenu(datCab: DataCabin): WynMenuItem[] {
  // Called once per entry: newScreenUtils runs again for each screen, while every screen given a
  // store gets the same datCab.
  const withStore = () => ({ screenUtils: newScreenUtils(), datCab });
  return [
    {
      title: 'New MurloChat',
      icon: <CreateIcon />,
      menuAction: WynMenu.trackmyfriends,
      screen: <MurloChatStatusList {...withStore()} />,
    },
    {
      title: 'Nearby MurloChats',
      icon: <NearMeIcon />,
      menuAction: WynMenu.local_alerts,
      screen: <MurloChatScanner {...withStore()} />,
    },
    {
      title: 'My Saved Chats',
      icon: <HistoryIcon />,
      menuAction: WynMenu.history,
      screen: <MurloChatPastStatus {...withStore()} />,
    },
    {
      title: 'Bookmarks',
      icon: <BookmarkIcon />,
      menuAction: WynMenu.history,
      screen: <MurloChatSavedHistory {...withStore()} />,
    },
    {
      title: 'Settings',
      icon: <SettingsIcon />,
      menuAction: WynMenu.history,
      screen: <MurloChatSettings {...withStore()} />,
    },
    {
      title: 'How To',
      icon: <InfoOutlinedIcon />,
      menuAction: WynMenu.howto,
      screen: <MurloChatHowTo screenUtils={newScreenUtils()} />,
    },
    {
      title: 'About',
      icon: <InfoIcon />,
      menuAction: WynMenu.about,
      screen: <WynLicenses screenUtils={newScreenUtils()} />,
    },
  ];
}

/** Only empty keys get a default, so a user's or another screen's value is never overwritten. */
function writeFirstStartDefaults(datCab: DataCabin, log: DebugLog): void {
  // The default is passed as a function so that it is worked out only when the key is empty. Note
  // the argument order of setStringProperty: value first, then key.
  const ifEmpty = (key: string, value: () => string) => {
    if (datCab.getStringProperty(key) === '') datCab.setStringProperty(value(), key);
  };
  ifEmpty(datCab.property_UniqueDeviceId, () => datCab.getDeviceId());
  ifEmpty(datCab.property_Guest_Prefix, () => GUEST_PREFIX);
  // The clock reading of the first start, for example "1714564800000" for noon UTC on 1 May 2024.
  // Later starts find the key filled and keep it.
  ifEmpty(datCab.property_Guest_Index, () => String(Date.now()));
  ifEmpty(datCab.property_Min_Detect_Range, () => DEFAULT_MIN_DETECT_RANGE);
  ifEmpty(datCab.property_Max_Detect_Range, () => DEFAULT_MAX_DETECT_RANGE);
  // The banner counts as shown on every start until the network says otherwise.
  datCab.setStringProperty(datCab.flagYes, datCab.property_Banner_Ads_Is_Showing);
  // Read back from the store, so the log shows the id in use whether it was just written or kept
  // from an earlier start.
  log.log(`device id: ${datCab.getStringProperty(datCab.property_UniqueDeviceId)}`);
}

export const WELCOME_TITLE = 'Welcome\nto\nMurlo Chat';
/**
 * The \n breaks show only because the Typography that renders this text sets whiteSpace to
 * pre-line; plain HTML would collapse them into spaces.
 */
export const WELCOME_TEXT =
  '\n\nThank you for exploring Murlo Chat.\nTo start, you can click the top left burger icon and explore ' +
  '"How To" menu. This will give you a jumpstart on the purpose of this app, how to use it and more. ' +
  '\n\nGo on! Start Exploring and we hope you will be able to use it and keep it installed.';

/**
 * The button in the actions slot is a blank white spacer without a click handler, kept out of the
 * tab order and hidden from assistive technology. "Alright" in the body is the button that closes,
 * through the same onClose the dialog itself receives.
 */
function WelcomeDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <WynAlertDialog
      open={open}
      onClose={onClose}
      title={WELCOME_TITLE}
      actions={
        <Button
          aria-hidden
          tabIndex={-1}
          disableRipple
          sx={{ bgcolor: '#FFFFFF', height: 10, minWidth: 64, '&:hover': { bgcolor: '#FFFFFF' } }}
        />
      }
    >
      <Typography sx={{ fontSize: 10, textAlign: 'center', whiteSpace: 'pre-line' }}>{WELCOME_TEXT}</Typography>
      <Box sx={{ height: 50 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="contained" onClick={onClose} sx={{ width: 120, minHeight: 40, color: '#FFFFFF', typography: 'smallPrint' }}>
          Alright
        </Button>
      </Box>
    </WynAlertDialog>
  );
}

function DrawerHeader() {
  return (
    <Box
      sx={{
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        mb: '40px',
        py: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Avatar src={murloChatIcon} alt="MurloChat icon" sx={{ width: 72, height: 72 }} />
      <Typography sx={{ color: '#FFFFFF' }}>Murlo Chat</Typography>
    </Box>
  );
}

export interface MurloChatHomeViewProps {
  readonly home: MurloChatHome;
}

/** The home as shown: the generic view with the application's drawer header, footer strip and welcome. */
export function MurloChatHomeView({ home }: MurloChatHomeViewProps) {
  const platform = usePlatform();
  const [state] = useState(() => new MurloChatHomeState(home, { ads: platform.ads, log: platform.log, openingIndex: home.openingIndex(platform.openingScreen) }));
  // The page drawn at build time shows a first start's home, which is every start's first render.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  useEffect(() => state.openingSteps(), [state]);
  useEffect(() => preloadAfterStart([WynAlertDialog]), []);
  // The welcome's opening and closing are drawn at a transition's priority,
  // in slices: its first opening draws a dialog's worth of new components,
  // which the home's store update would otherwise draw in one task.
  const welcomeOpen = useDeferredValue(snapshot.welcomeOpen);
  // Mounted from its first opening on, so it closes with its own transition.
  const [welcomeUsed, setWelcomeUsed] = useState(false);
  if (welcomeOpen && !welcomeUsed) setWelcomeUsed(true);
  useNothingKeptNotice(home.datCab);

  return (
    <WynHomeView
      state={state}
      drawerHeader={<DrawerHeader />}
      footer={snapshot.bannerShowing}
      drawerExtras={(closeDrawer) => <MurloChatPrivacyChoices onChosen={closeDrawer} />}
    >
      {welcomeUsed && (
        <Suspense fallback={null}>
          <WelcomeDialog open={welcomeOpen} onClose={() => state.closeWelcome()} />
        </Suspense>
      )}
    </WynHomeView>
  );
}
