import { useEffect } from 'react';
import { NOTHING_KEPT_TEXT } from './notkept.ts';
import type { DataCabin } from '../wyncore/datacabin.ts';
import { useWynToast } from '../wyncore/wyntoast.tsx';

// Once per run, however often the home is drawn again.
const told = new WeakSet<DataCabin>();

/** Where the browser keeps nothing between visits, says so once when the app starts. */
export function useNothingKeptNotice(datCab: DataCabin): void {
  const toast = useWynToast();
  useEffect(() => {
    if (datCab.persistent || told.has(datCab)) return;
    told.add(datCab);
    toast(NOTHING_KEPT_TEXT, 'error');
  }, [datCab, toast]);
}
