import { createContext, useContext, type ReactNode } from 'react';

export type WynAssetName = 'assets/howto.json' | 'assets/licenses.json';

/** Loads one shipped asset as text; rejects when it is missing. */
export type WynAssetLoader = (name: WynAssetName) => Promise<string>;

// Each asset becomes its own chunk, fetched the first time a page shows it,
// so the first screen never carries the licence texts.
const bundled = import.meta.glob<string>('/assets/*.json', { query: '?raw', import: 'default' });

export const loadBundledAsset: WynAssetLoader = async (name) => {
  const load = bundled[`/${name}`];
  if (!load) throw new Error(`asset missing: ${name}`);
  return load();
};

const AssetLoaderContext = createContext<WynAssetLoader>(loadBundledAsset);

/** Replaces the asset bundle below it; tests hand in fixture assets this way. */
export function WynAssetBundleProvider({ loader, children }: { loader: WynAssetLoader; children: ReactNode }) {
  return <AssetLoaderContext.Provider value={loader}>{children}</AssetLoaderContext.Provider>;
}

export function useWynAssetLoader(): WynAssetLoader {
  return useContext(AssetLoaderContext);
}
