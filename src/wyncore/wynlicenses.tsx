import type { WynInfoPageProps } from './wynwidgetinfo.ts';
import { WynAssetPage } from './wynassetpage.tsx';

/** The "About" page: the licence notices of the packages the app ships. */
export function WynLicenses(_props: WynInfoPageProps) {
  return <WynAssetPage asset="assets/licenses.json" member="licenses" />;
}
