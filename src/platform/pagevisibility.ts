/** Whether the page is out of sight (another tab in front, the window minimised) or frozen by the browser. */
export interface PageVisibility {
  isHidden(): boolean;
  /** Told each change; returns the way to stop listening. */
  onChange(listener: (hidden: boolean) => void): () => void;
}
