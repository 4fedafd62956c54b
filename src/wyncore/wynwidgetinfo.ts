import type { WynWidgetProps } from './wynwidget.ts';

/** The information pages get metrics but no store: they make plain stores of their own. */
export type WynInfoPageProps = Pick<WynWidgetProps, 'screenUtils'>;
