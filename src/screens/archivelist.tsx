import { Box, Divider, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { MurloChatAlertDialog } from './alertdialog.tsx';
import { MurloChatArchiver } from '../murlochatarchiver.ts';
import { useLongPress } from './longpress.ts';
import { MurloChatPostPreview } from '../murlochatpostpreview.tsx';
import type { MurloChatStatus } from '../murlochatstatus.ts';
import { visuallyHidden } from './visuallyhidden.ts';
import { usePlatform } from '../platform/platformcontext.tsx';
import { errorText, notKeptMessage } from './notkept.ts';
import { useWynToast } from '../wyncore/wyntoast.tsx';
import type { WynWidgetProps } from '../wyncore/wynwidget.ts';

/** The list loads a moment after the screen is shown, once the page has settled. */
export const archiveLoadDelayMs = 1000;
const estimatedItemHeight = 360;
const bottomBand = 80;
/** Shown in place of the items when the stored list cannot be decoded; the stored text is left as it is. */
export const UNREADABLE_LIST_MESSAGE = 'This list could not be read. Nothing in it has been changed.';

export interface MurloChatArchiveListProps extends WynWidgetProps {
  readonly listName: string;
  readonly header: string;
  readonly deleteDescription: string;
  /** Drawn over an item's top right corner, such as the saved list's beam button. */
  readonly itemAction?: (status: MurloChatStatus) => ReactNode;
}

/** Real entries only: the archive's first-use template has an empty stamp and status text. */
function isListed(status: MurloChatStatus): boolean {
  return (status.stamp ?? '') !== '' && (status.status ?? '') !== '';
}

interface ArchiveItemProps extends WynWidgetProps {
  readonly status: MurloChatStatus;
  readonly action?: ReactNode;
  readonly onDeleteAsked: () => void;
}

function ArchiveItem({ status, action, onDeleteAsked, datCab, screenUtils }: ArchiveItemProps) {
  const press = useLongPress(onDeleteAsked);
  return (
    <Box
      role="group"
      tabIndex={0}
      aria-label={`${status.user ?? ''}: ${status.status ?? ''}`}
      aria-haspopup="dialog"
      aria-keyshortcuts="Shift+F10"
      data-testid="archive-item"
      {...press}
      sx={{ position: 'relative', userSelect: 'none', WebkitTouchCallout: 'none', '&:focus-visible': { outline: '2px solid #1565C0' } }}
    >
      {/* The action sits over the card's top right corner, 48 wide and 8 in; the profile row keeps clear of it. */}
      <MurloChatPostPreview status={status} screenUtils={screenUtils} datCab={datCab} profileInsetEnd={action ? 56 : 0} />
      {action && <Box sx={{ position: 'absolute', top: 8, right: 8 }}>{action}</Box>}
      <Box component="span" sx={visuallyHidden}>
        Long press, or press Shift+F10, to delete
      </Box>
    </Box>
  );
}

/**
 * A stored status list (saved statuses, bookmarks): each entry in full, a
 * long press to delete it. The archive has no size limit, so only the items
 * in view are drawn.
 */
export function MurloChatArchiveList({ datCab, screenUtils, listName, header, deleteDescription, itemAction }: MurloChatArchiveListProps) {
  const { log } = usePlatform();
  const toast = useWynToast();
  const [statuses, setStatuses] = useState<readonly MurloChatStatus[]>([]);
  const [unreadable, setUnreadable] = useState(false);
  const [deleting, setDeleting] = useState<{ status: MurloChatStatus; open: boolean } | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);

  const initialize = useCallback(() => {
    try {
      setStatuses(new MurloChatArchiver().getAllArchives(datCab, listName).filter(isListed));
      setUnreadable(false);
    } catch (error) {
      // An undecodable list lists nothing and says so; the stored text stays untouched for a later fix.
      log.log(`archive ${listName} unreadable: ${error instanceof Error ? error.message : String(error)}`);
      setStatuses([]);
      setUnreadable(true);
    }
  }, [datCab, listName, log]);

  useEffect(() => {
    datCab.setStringProperty(datCab.flagYes, datCab.property_Ready_For_Video_Ads);
    const timer = setTimeout(initialize, archiveLoadDelayMs);
    return () => clearTimeout(timer);
  }, [datCab, initialize]);

  // Another tab of this phone may save, bookmark or delete meanwhile; the list follows it.
  useEffect(() => {
    const key = datCab.property_History_List + listName;
    return datCab.onOutsideChange((changed) => {
      if (changed === key) initialize();
    });
  }, [datCab, listName, initialize]);

  // This build does not run the React Compiler, so nothing memoizes around the virtualizer.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: statuses.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedItemHeight,
    getItemKey: (index) => `${index}:${statuses[index]?.stamp ?? ''}`,
    overscan: 2,
    paddingEnd: bottomBand,
  });

  const dismiss = () => setDeleting((current) => (current ? { ...current, open: false } : current));
  const proceed = () => {
    if (!deleting) return;
    dismiss();
    new MurloChatArchiver().removeFromArchiveStored(datCab, listName, deleting.status).then(
      (outcome) => {
        if (!outcome.stored) toast(notKeptMessage(outcome, 'deleted'), 'error');
      },
      (error: unknown) => log.log(`archive ${listName} delete failed: ${errorText(error)}`),
    );
  };
  const closed = () => {
    setDeleting(null);
    setStatuses([]);
    initialize();
  };

  const bannerShowing = datCab.getStringProperty(datCab.property_Banner_Ads_Is_Showing) === datCab.flagYes;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Typography component="h2" variant="smallPrint" sx={{ px: 2, py: 0.5 }}>
          {header}
        </Typography>
        <Divider />
        {unreadable && (
          <Typography role="status" sx={{ px: 2, py: 2, color: 'rgba(0, 0, 0, 0.7)' }}>
            {UNREADABLE_LIST_MESSAGE}
          </Typography>
        )}
        <Box
          ref={scrollRef}
          data-testid="archive-scroll"
          sx={{ height: Math.max(0, screenUtils.getScreenHeight() - 80), overflowY: 'auto' }}
        >
          <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
            {virtualizer.getVirtualItems().map((row) => {
              const status = statuses[row.index];
              if (!status) return null;
              return (
                <Box
                  key={row.key}
                  data-index={row.index}
                  ref={virtualizer.measureElement}
                  sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <ArchiveItem
                    status={status}
                    action={itemAction?.(status)}
                    datCab={datCab}
                    screenUtils={screenUtils}
                    onDeleteAsked={() => setDeleting({ status, open: true })}
                  />
                </Box>
              );
            })}
          </Box>
        </Box>
      </Box>
      {bannerShowing && <Box data-testid="banner-strip" sx={{ height: 30, flexShrink: 0 }} />}
      {deleting && (
        <MurloChatAlertDialog
          open={deleting.open}
          warning
          title="Delete Status?"
          description={deleteDescription}
          buttonLabel="PROCEED"
          onButton={proceed}
          onDismiss={dismiss}
          onClosed={closed}
        />
      )}
    </Box>
  );
}
