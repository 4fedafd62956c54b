// Placeholder screen: its owner replaces the body, keeping the name and props.
import { Typography } from '@mui/material';
import type { WynWidgetProps } from './wyncore/wynwidget.ts';

export function MurloChatPastStatus(_props: WynWidgetProps) {
  return <Typography sx={{ p: 2 }}>My Saved Chats</Typography>;
}
