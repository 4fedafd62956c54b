import TvIcon from '@mui/icons-material/Tv';
import { Fab } from '@mui/material';
import { MurloChartStrings } from './murlochatstring.ts';
import { MurloChatArchiveList } from './screens/archivelist.tsx';
import { MurloChatBeamStatus } from './murlochatbeamstatus.tsx';
import type { MurloChatStatus } from './murlochatstatus.ts';
import { useWynNavigator } from './wyncore/wynnavigator.tsx';
import type { WynWidgetProps } from './wyncore/wynwidget.ts';

/** The user's saved statuses, each with a button that beams it again. */
export function MurloChatPastStatus({ datCab, screenUtils }: WynWidgetProps) {
  const navigator = useWynNavigator();

  // The beam screen beams whatever "property_UrlToLoad" holds, so the item's
  // own status goes there first: the button beams the status it sits on.
  const beam = (status: MurloChatStatus) => {
    datCab.setStringProperty(status.getString(), datCab.property_UrlToLoad);
    void navigator.push(<MurloChatBeamStatus datCab={datCab} screenUtils={screenUtils} />, 'Beam');
  };

  return (
    <MurloChatArchiveList
      datCab={datCab}
      screenUtils={screenUtils}
      listName={MurloChartStrings.myMurloSavedChatStatus}
      header="Your save status will be listed below"
      deleteDescription="This action will delete the status permanently."
      itemAction={(status) => (
        <Fab
          size="small"
          aria-label="Beam this status"
          onClick={() => beam(status)}
          // A small button's look at Material's smallest touch target.
          sx={{ width: 48, height: 48, bgcolor: '#F44336', color: '#FFFFFF', '&:hover': { bgcolor: '#D32F2F' } }}
        >
          <TvIcon />
        </Fab>
      )}
    />
  );
}
