/** Names of the archive lists; each is also part of its storage key and document, so they never change. */
export class MurloChartStrings {
  static readonly myMurloSavedChatStatus = 'savedstatus';
  static readonly myMurloBookmarkedChatStatus = 'bookmarkedstatus';
}
