/*
 * Shows the bookmarked chat statuses by giving the general archive list its storage name, header
 * and delete warning. The two widget props pass straight through, and no state is kept here.
 */
import { MurloChartStrings } from './murlochatstring.ts';
import { MurloChatArchiveList } from './screens/archivelist.tsx';
import type { WynWidgetProps } from './wyncore/wynwidget.ts';

/** Statuses bookmarked from the scanner, as they were when received. */
export function MurloChatSavedHistory({ datCab, screenUtils }: WynWidgetProps) {
  return (
    <MurloChatArchiveList
      datCab={datCab}
      screenUtils={screenUtils}
      listName={MurloChartStrings.myMurloBookmarkedChatStatus}
      header="Your bookmarked Murlo Chats will be listed below"
      deleteDescription="This action will delete this MurloChat permanently."
    />
  );
}
