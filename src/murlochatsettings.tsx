import DetailsIcon from '@mui/icons-material/Details';
import { Avatar, Box, Button, Card, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import murloChatIcon from '../assets/murlochaticon.png';
import { MurloChatTerms } from './murlochatterms.tsx';
import type { DataCabin, StoreOutcome } from './wyncore/datacabin.ts';
import { notKeptMessage } from './screens/notkept.ts';
import { characterCount, clipToLimit } from './wyncore/wyntextlimit.ts';
import { useWynToast } from './wyncore/wyntoast.tsx';
import type { WynWidgetProps } from './wyncore/wynwidget.ts';

export const PROFILE_DEFAULTS = {
  displayName: 'New User',
  displayDescription: 'Just testing MurloChat',
  displayAvatar: 'NU',
} as const;

export const PROFILE_LIMITS = { avatar: 2, name: 32, description: 32 } as const;

export interface Profile {
  displayName: string;
  displayDescription: string;
  displayAvatar: string;
}

/**
 * Reads the profile; a value found empty is put back to its initial text,
 * in the store too, so the composer and every status carry a profile.
 * Idempotent, so running it in a state initialiser is safe.
 */
function openProfile(datCab: DataCabin): Profile {
  const read = (key: string, initial: string) => {
    const value = datCab.getStringProperty(key);
    if (value !== '') return value;
    datCab.setStringProperty(initial, key);
    return initial;
  };
  return {
    displayName: read(datCab.property_UserDisplayName, PROFILE_DEFAULTS.displayName),
    displayDescription: read(datCab.property_User_DisplayDescription, PROFILE_DEFAULTS.displayDescription),
    displayAvatar: read(datCab.property_User_DisplayAvatar, PROFILE_DEFAULTS.displayAvatar),
  };
}

/** Writes name, description and avatar as one change, in that order. */
export function storeProfile(datCab: DataCabin, profile: Profile): Promise<StoreOutcome> {
  return datCab.storeStringProperties({
    [datCab.property_UserDisplayName]: profile.displayName,
    [datCab.property_User_DisplayDescription]: profile.displayDescription,
    [datCab.property_User_DisplayAvatar]: profile.displayAvatar,
  });
}

interface ProfileFieldProps {
  label: string;
  value: string;
  limit: number;
  onChange: (value: string) => void;
}

function ProfileField({ label, value, limit, onChange }: ProfileFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      variant="standard"
      fullWidth
      // A longer input (typed or pasted) keeps its first characters, so the limit can never be passed.
      onChange={(event) => onChange(clipToLimit(event.target.value, limit))}
      helperText={`${characterCount(value)}/${limit}`}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <DetailsIcon aria-hidden fontSize="small" />
            </InputAdornment>
          ),
        },
        htmlInput: { autoCorrect: 'on', autoCapitalize: 'sentences', spellCheck: true },
        formHelperText: { sx: { textAlign: 'right' } },
      }}
      sx={{ mb: 1, '& .MuiInputBase-input': { typography: 'smallPrint' } }}
    />
  );
}

/** The profile every status carries: name, one-line description and avatar letters. */
export function MurloChatSettings({ datCab, screenUtils }: WynWidgetProps) {
  const toast = useWynToast();
  const [saved, setSaved] = useState<Profile>(() => openProfile(datCab));
  const [typed, setTyped] = useState<Profile>(saved);

  const update = () => {
    // The three keys are one profile: stored together or not at all, never a mix of old and new.
    void storeProfile(datCab, typed).then((outcome) =>
      outcome.stored ? toast('Saved!', 'success') : toast(notKeptMessage(outcome), 'error'),
    );
    setSaved(typed);
  };

  const iconSide = Math.round(screenUtils.getScreenWidth() * 0.33);

  return (
    <Card sx={{ borderRadius: '20px', mx: 2, my: 1 }} elevation={20}>
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ height: 20 }} />
        <Typography sx={{ fontWeight: 'bold', textAlign: 'center' }}>MurloChat Profile</Typography>
        <Box sx={{ height: 40 }} />
        <Avatar
          aria-label="Avatar"
          sx={{ bgcolor: '#D7CCC8', color: '#000000', width: 64, height: 64, alignSelf: 'center', mb: 1 }}
        >
          {saved.displayAvatar}
        </Avatar>
        <ProfileField
          label="Tap here to edit avatar"
          value={typed.displayAvatar}
          limit={PROFILE_LIMITS.avatar}
          onChange={(displayAvatar) => setTyped((profile) => ({ ...profile, displayAvatar }))}
        />
        <Box sx={{ height: 8 }} />
        <ProfileField
          label="Tap here to edit name"
          value={typed.displayName}
          limit={PROFILE_LIMITS.name}
          onChange={(displayName) => setTyped((profile) => ({ ...profile, displayName }))}
        />
        <ProfileField
          label="Tap here to edit description"
          value={typed.displayDescription}
          limit={PROFILE_LIMITS.description}
          onChange={(displayDescription) => setTyped((profile) => ({ ...profile, displayDescription }))}
        />
        <MurloChatTerms datCab={datCab} />
        <Box sx={{ height: 20 }} />
        <Button
          variant="contained"
          onClick={update}
          sx={{ width: 120, height: 40, color: '#FFFFFF', fontSize: 20, alignSelf: 'center' }}
        >
          UPDATE
        </Button>
        <Box sx={{ height: 20 }} />
        <Box
          component="img"
          src={murloChatIcon}
          alt="MurloChat"
          sx={{ width: iconSide, height: iconSide, alignSelf: 'center', objectFit: 'contain' }}
        />
        <Box sx={{ height: 20 }} />
      </Box>
    </Card>
  );
}
