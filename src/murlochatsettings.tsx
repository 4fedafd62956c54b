import DetailsIcon from '@mui/icons-material/Details';
import { Avatar, Box, Button, Card, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import murloChatIcon from '../assets/murlochaticon.png';
import { MurloChatTerms } from './murlochatterms.tsx';
import type { DataCabin, StoreOutcome } from './wyncore/datacabin.ts';
import { notKeptMessage } from './screens/notkept.ts';
import { characterCount, clipToLimit } from './wyncore/wyntextlimit.ts';
import { useWynToast } from './wyncore/wyntoast.tsx';
import type { WynWidgetProps } from './wyncore/wynwidget.ts';

/**
 * These texts fit PROFILE_LIMITS: 2 of 2 characters, 8 of 32 and 22 of 32. Clipping happens only
 * on edits, so a longer initial text would be shown and stored whole.
 */
export const PROFILE_DEFAULTS = {
  displayName: 'New User',
  displayDescription: 'Just testing MurloChat',
  displayAvatar: 'NU',
} as const;

/**
 * Counted in characters as people see them, so one flag emoji uses one of the two avatar places.
 */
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
    // A key that was never stored arrives here as the empty string too, which is how a fresh
    // install gets its profile.
    const value = datCab.getStringProperty(key);
    if (value !== '') return value;
    // The value comes first and the key second. Both are strings, so the compiler would not notice
    // a swap.
    datCab.setStringProperty(initial, key);
    return initial;
  };
  // Each text is checked on its own: a store holding only the name "Bo" gives "Bo" with the
  // initial description and avatar.
  return {
    displayName: read(datCab.property_UserDisplayName, PROFILE_DEFAULTS.displayName),
    displayDescription: read(datCab.property_User_DisplayDescription, PROFILE_DEFAULTS.displayDescription),
    displayAvatar: read(datCab.property_User_DisplayAvatar, PROFILE_DEFAULTS.displayAvatar),
  };
}

const PROFILE_FIELDS = ['displayName', 'displayDescription', 'displayAvatar'] as const;

function profileKeys(datCab: DataCabin): Readonly<Record<keyof Profile, string>> {
  return {
    displayName: datCab.property_UserDisplayName,
    displayDescription: datCab.property_User_DisplayDescription,
    displayAvatar: datCab.property_User_DisplayAvatar,
  };
}

function loadedProfile(datCab: DataCabin): Profile {
  const keys = profileKeys(datCab);
  return {
    displayName: datCab.getStringProperty(keys.displayName),
    displayDescription: datCab.getStringProperty(keys.displayDescription),
    displayAvatar: datCab.getStringProperty(keys.displayAvatar),
  };
}

/**
 * Writes name, description and avatar, in that order, as one change. A
 * field the user left as the screen showed it is written with its stored
 * value, so a name another tab set meanwhile is not undone by this one.
 */
export function storeProfile(datCab: DataCabin, typed: Profile, shown: Profile): Promise<StoreOutcome> {
  const keys = profileKeys(datCab);
  return datCab.changeStringProperties(Object.values(keys), (stored) => {
    const value = (field: keyof Profile) => (typed[field] === shown[field] && stored(keys[field]) !== '' ? stored(keys[field]) : typed[field]);
    return Object.fromEntries(PROFILE_FIELDS.map((field) => [keys[field], value(field)]));
  });
}

interface ProfileFieldProps {
  label: string;
  value: string;
  /**
   * Drives both the clipping and the counter under the field, so the two cannot disagree.
   */
  limit: number;
  /**
   * Receives the text already clipped, not the event.
   */
  onChange: (value: string) => void;
}

/**
 * Holds no text itself: the clipped value goes up through onChange and comes back as value, which
 * is why surplus characters vanish from the input.
 */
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
  // What the screen last showed as saved, and what is typed over it: a field whose two agree is not being edited.
  const [form, setForm] = useState<{ saved: Profile; typed: Profile }>(() => {
    const opened = openProfile(datCab);
    return { saved: opened, typed: opened };
  });
  const { saved, typed } = form;
  const setTyped = (change: (profile: Profile) => Profile) => setForm((current) => ({ ...current, typed: change(current.typed) }));

  const update = () => {
    // The three keys are one profile: stored together or not at all, never a mix of old and new.
    void storeProfile(datCab, typed, saved).then((outcome) => {
      const kept = loadedProfile(datCab);
      setForm({ saved: kept, typed: kept });
      if (outcome.stored) toast('Saved!', 'success');
      else toast(notKeptMessage(outcome), 'error');
    });
    setForm({ saved: typed, typed });
  };

  // A profile changed in another tab shows here, except in a field being edited.
  useEffect(() => {
    const keys = Object.values(profileKeys(datCab));
    return datCab.onOutsideChange((key) => {
      if (!keys.includes(key)) return;
      const stored = loadedProfile(datCab);
      setForm((current) => {
        const typedNow = { ...current.typed };
        for (const field of PROFILE_FIELDS) if (current.typed[field] === current.saved[field]) typedNow[field] = stored[field];
        return { saved: stored, typed: typedNow };
      });
    });
  }, [datCab]);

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
