import type { PageVisibility } from './pagevisibility.ts';

/** The document's visibility, plus the browser's freeze and resume of a background page. */
export class DocumentVisibility implements PageVisibility {
  constructor(private readonly page: Document = document) {}

  isHidden(): boolean {
    return this.page.visibilityState === 'hidden';
  }

  onChange(listener: (hidden: boolean) => void): () => void {
    const visibility = () => listener(this.isHidden());
    // A frozen page is out of sight by definition; resuming tells nothing until visibility does.
    const frozen = () => listener(true);
    this.page.addEventListener('visibilitychange', visibility);
    this.page.addEventListener('freeze', frozen);
    this.page.addEventListener('resume', visibility);
    return () => {
      this.page.removeEventListener('visibilitychange', visibility);
      this.page.removeEventListener('freeze', frozen);
      this.page.removeEventListener('resume', visibility);
    };
  }
}
