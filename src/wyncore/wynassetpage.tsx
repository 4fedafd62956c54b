import { List, ListItem, ListItemText } from '@mui/material';
import { useEffect, useState } from 'react';
import { usePlatform } from '../platform/platformcontext.tsx';
import { DataCabin } from './datacabin.ts';
import { useWynAssetLoader, type WynAssetName } from './wynassets.tsx';
import { readAssetLines } from './wynassetlines.ts';

export interface WynAssetPageProps {
  readonly asset: WynAssetName;
  /** The array member of the asset's top-level object. */
  readonly member: string;
}

/**
 * A page of lines read from a shipped asset. The asset is read anew every
 * time the page is shown, and the page keeps a plain store of its own rather
 * than the shared cloud-bound one.
 */
export function WynAssetPage({ asset, member }: WynAssetPageProps) {
  const platform = usePlatform();
  const loadAsset = useWynAssetLoader();
  const [pageStore] = useState(
    () => new DataCabin({ preferences: platform.preferences, log: platform.log, random: platform.random }),
  );
  const [lines, setLines] = useState<readonly string[]>([]);

  useEffect(() => {
    let shown = true;
    const log = (line: string) => platform.log.log(line);
    const getData = async () => {
      const text = await loadAsset(asset);
      if (!shown) return;
      const read = readAssetLines(text, member);
      if (read.failure !== null) log(`${asset}: ${read.failure}`);
      setLines(read.lines);
    };
    pageStore
      .syncPreferences()
      .then((preferences) => {
        if (!shown) return;
        pageStore.preferences = preferences;
        return getData();
      })
      .catch((error: unknown) => log(`${asset}: ${error instanceof Error ? error.message : String(error)}`));
    return () => {
      shown = false;
    };
  }, [asset, member, loadAsset, pageStore, platform]);

  return (
    <List aria-label={asset}>
      {lines.map((line, index) => (
        <ListItem key={index} divider>
          <ListItemText primary={line} slotProps={{ primary: { sx: { whiteSpace: 'pre-line' } } }} />
        </ListItem>
      ))}
    </List>
  );
}
