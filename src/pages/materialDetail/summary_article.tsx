/** The full-text summary (its view is still to come: empty for now). */
export function SummaryArticlePage(_props: { hjId: string }) {
  return <section data-testid="summary-article" />;
}
