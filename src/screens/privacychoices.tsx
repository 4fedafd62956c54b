import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useEffect, useState } from 'react';
import { usePlatform } from '../platform/platformcontext.tsx';

export const PRIVACY_CHOICES_TITLE = 'Privacy choices';

/**
 * The drawer entry that reopens the ad network's privacy form. It appears
 * only where the network says users must be able to change their answer;
 * a build without an ad network never shows it.
 */
export function MurloChatPrivacyChoices({ onChosen }: { readonly onChosen: () => void }) {
  const platform = usePlatform();
  const [required, setRequired] = useState(false);

  useEffect(() => {
    let current = true;
    platform.ads.privacyOptionsRequired().then(
      (answer) => {
        if (current) setRequired(answer);
      },
      (error: unknown) => platform.log.log(`privacy choices: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [platform]);

  if (!required) return null;
  return (
    <ListItemButton
      onClick={() => {
        onChosen();
        platform.ads
          .showPrivacyOptions()
          .catch((error: unknown) => platform.log.log(`privacy choices: ${error instanceof Error ? error.message : String(error)}`));
      }}
    >
      <ListItemIcon>
        <PrivacyTipIcon />
      </ListItemIcon>
      <ListItemText primary={PRIVACY_CHOICES_TITLE} />
    </ListItemButton>
  );
}
