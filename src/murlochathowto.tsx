import { WynAssetPage } from './wyncore/wynassetpage.tsx';
import type { WynInfoPageProps } from './wyncore/wynwidgetinfo.ts';

/** The "How To" page: first-time instructions read from the shipped asset. */
export function MurloChatHowTo(_props: WynInfoPageProps) {
  return <WynAssetPage asset="assets/howto.json" member="howtos" />;
}
