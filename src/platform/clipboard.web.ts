/*
 * Puts text on the browser's clipboard, rejecting where there is none.
 */
import type { Clipboard } from './clipboard.ts';

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    // Browsers leave navigator.clipboard undefined on pages outside a secure context, such as
    // plain http.
    if (!navigator.clipboard) throw new Error('no clipboard in this browser');
    await navigator.clipboard.writeText(text);
  }
}
