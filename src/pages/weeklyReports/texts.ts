/** This week's reports' texts. */
export const TEXT = {
  pastReports: '往期周报',
  /** The link's text, the name followed by two arrows. */
  pastReportsLink: '往期周报>>',
} as const;
