import type { DataCabin } from './datacabin.ts';
import type { ScreenUtils } from './screenutils.ts';

/** Inputs every screen carries: its own metrics and, for the drawer's first five, the shared store. */
export interface WynWidgetProps {
  readonly screenUtils: ScreenUtils;
  readonly datCab: DataCabin;
}
