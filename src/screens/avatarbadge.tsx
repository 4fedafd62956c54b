import { Avatar } from '@mui/material';

/** Circular avatar letters on light brown, as on the composer's profile row. */
export function MurloChatAvatarBadge({ avatar }: { readonly avatar: string }) {
  return (
    <Avatar aria-hidden sx={{ bgcolor: '#D7CCC8', color: '#000000', fontWeight: 'bold' }}>
      {avatar}
    </Avatar>
  );
}
