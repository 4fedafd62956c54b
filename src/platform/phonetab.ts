/**
 * Whether this tab is the one that runs its phone. Tabs of one browser that
 * open the same `?phone=` share its store but must not both be on the air:
 * the phone's name is one radio, and a second tab would fight the first for it.
 */
export type PhoneTabClaim = (phone: string) => Promise<'only' | 'openElsewhere'>;
