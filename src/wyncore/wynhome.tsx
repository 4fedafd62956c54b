import InfoIcon from '@mui/icons-material/Info';
import MenuIcon from '@mui/icons-material/Menu';
import {
  AppBar,
  Box,
  LinearProgress,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { CameraDescription } from '../platform/cameras.ts';
import type { DataCabin } from './datacabin.ts';
import { ScreenUtils, type ScreenSize } from './screenutils.ts';
import { WynMenu, type WynMenuItem } from './wynmenu.ts';
import { useWynBackLayer, WynPageStack } from './wynnavigator.tsx';
import { WynScreenBoundary } from './wynscreenboundary.tsx';
import type { WynHomePageState, WynHomeSnapshot } from './wynhomepagestate.ts';
import { WynScreenManager } from './wynscreenmanager.ts';
import { preloadAfterStart, wynLazy } from './wynlazy.ts';

const WynLicenses = lazy(() => import('./wynlicenses.tsx').then((m) => ({ default: m.WynLicenses })));
// The drawer (and the modal layer under it) is not on the first screen; it loads right after start-up.
const Drawer = wynLazy(() => import('@mui/material/Drawer').then((m) => m.default));

/** The widest the app is drawn: a phone's width, centred, even on a desktop browser. */
export const PHONE_MAX_WIDTH = 480;

/** The display as the screens see it: never wider than the phone frame. */
export function phoneFrameSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 360, height: 640 };
  return { width: Math.min(window.innerWidth, PHONE_MAX_WIDTH), height: window.innerHeight };
}

/** Each screen gets its own metrics, measured against the phone frame. */
export function newScreenUtils(): ScreenUtils {
  return new ScreenUtils(phoneFrameSize);
}

export interface WynHomeInputs {
  readonly camera: CameraDescription | null;
  readonly datCab: DataCabin;
}

/** The generic home: a screen manager and the drawer entries, in drawer order. */
export class WynHome {
  readonly screenManager = new WynScreenManager();
  mainMenus: WynMenuItem[];
  /** The body for a position outside the menu. */
  readonly errorScreen = <Typography sx={{ p: 2 }}>Error</Typography>;

  // The inputs are accepted for the application's home; the generic one keeps none.
  constructor(_inputs: WynHomeInputs) {
    this.mainMenus = [
      {
        title: 'About',
        icon: <InfoIcon />,
        menuAction: WynMenu.about,
        screen: <WynLicenses screenUtils={newScreenUtils()} />,
      },
    ];
  }
}

export interface WynHomeViewProps {
  readonly state: WynHomePageState<WynHomeSnapshot, WynHome>;
  readonly drawerHeader: ReactNode;
  /** A strip under the body that keeps a bottom-anchored banner off the content. */
  readonly footer: boolean;
  /** Dialogs and other overlays the application's home adds. */
  readonly children?: ReactNode;
  /** Entries under the menu that open no screen (they act and close the drawer). */
  readonly drawerExtras?: (closeDrawer: () => void) => ReactNode;
}

export const DRAWER_WIDTH = 280;

/** The home's look: app bar with the drawer's button, the drawer, one screen in the body, pushed pages above. */
export function WynHomeView({ state, drawerHeader, footer, children, drawerExtras }: WynHomeViewProps) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Mounted from its first opening on, so it closes with its own transition.
  const [drawerUsed, setDrawerUsed] = useState(false);
  const closeDrawer = () => setDrawerOpen(false);
  // Any drawer page but the first is a layer over it: back returns there, and only from there leaves the app.
  useWynBackLayer(!state.isAtHome(), () => state.returnHome());
  useWynBackLayer(drawerOpen, closeDrawer);
  useEffect(() => preloadAfterStart([Drawer]), []);
  const { selectedIndex, pageTitle } = snapshot;
  // The same elements while the entry stays: a change elsewhere in the home (the banner's strip, the
  // drawer) then leaves the screen alone, and a screen React has yet to adopt from the page drawn at
  // build time is adopted at its own low priority instead of all at once in that change.
  const body = useMemo(
    () => (
      <WynScreenBoundary name={pageTitle}>
        <Suspense fallback={<LinearProgress aria-label="Loading" />}>{state.getDrawerFragmentFromMenuAction(selectedIndex)}</Suspense>
      </WynScreenBoundary>
    ),
    [state, selectedIndex, pageTitle],
  );

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={() => {
              setDrawerUsed(true);
              setDrawerOpen(true);
            }}
            // Material's smallest touch target, 48 x 48: the 24 px icon with 12 around it.
            sx={{ p: '12px' }}
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {snapshot.pageTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      {drawerUsed && (
        <Suspense fallback={null}>
          <Drawer
            open={drawerOpen}
            onClose={closeDrawer}
            // Kept inside the phone frame, whose transform makes it the drawer's containing block.
            ModalProps={{ disablePortal: true, keepMounted: false }}
            // The open drawer is a modal dialog to assistive technology, and a dialog needs a name.
            // On a narrow screen (or at high zoom) it leaves a strip of the page beside it to tap, as phone drawers do.
            slotProps={{
              paper: { 'aria-label': 'Navigation menu', sx: { width: DRAWER_WIDTH, maxWidth: 'calc(100% - 56px)', position: 'absolute' } },
            }}
            sx={{ position: 'absolute' }}
          >
            {drawerHeader}
            <List component="nav" aria-label="Main menu">
              {state.home.mainMenus.map((entry, index) => (
                <ListItemButton
                  key={index}
                  selected={index === snapshot.selectedIndex}
                  onClick={() => {
                    state.onSelectItem(index);
                    closeDrawer();
                  }}
                >
                  <ListItemIcon>{entry.icon}</ListItemIcon>
                  <ListItemText primary={entry.title} />
                </ListItemButton>
              ))}
              {drawerExtras?.(closeDrawer)}
            </List>
          </Drawer>
        </Suspense>
      )}
      {/* Keyed by position: another entry gets a fresh screen state, the same entry keeps its own. */}
      {/* Focusable, so pages with nothing to tab to (How To, About) still scroll from the keyboard. */}
      <Box
        component="main"
        key={snapshot.selectedIndex}
        tabIndex={0}
        aria-label={snapshot.pageTitle}
        sx={{ flex: 1, overflow: 'auto', position: 'relative', '&:focus-visible': { outline: '2px solid #1565C0', outlineOffset: -2 } }}
      >
        {body}
      </Box>
      {footer && (
        <Box component="footer" aria-label="Banner space">
          <Box sx={{ height: 0 }} />
        </Box>
      )}
      <WynPageStack />
      {children}
    </Box>
  );
}
