import { startTransition, useEffect, useState } from 'react';

/**
 * Follows a store's snapshot as `useSyncExternalStore` does, except that each
 * change is drawn at a transition's priority: React draws it in slices with
 * input and painting between them, and a change arriving meanwhile joins the
 * drawing in progress instead of throwing it away. The drawing may come a
 * frame or more after the snapshot, so it suits a store whose snapshots can
 * be drawn late (the scan engine's list is a copy per snapshot, and each row
 * reads its own entry whole). `getSnapshot` must keep its identity for as
 * long as the store does (a module function or one made once per store), or
 * the subscription is made again on every drawing.
 */
export function useSnapshotInTransition<T>(subscribe: (onChange: () => void) => () => void, getSnapshot: () => T): T {
  const [shown, setShown] = useState(getSnapshot);
  useEffect(() => {
    const follow = () => {
      const next = getSnapshot();
      startTransition(() => setShown(() => next));
    };
    // A change between the first drawing and this subscription is drawn now.
    follow();
    return subscribe(follow);
  }, [subscribe, getSnapshot]);
  return shown;
}
