/** The templates tab (least form until the templates screens land). */
export function MyTemplatePage(_props: {
  currentIndex: number;
  onChangePage: (index: number) => void;
  params: Record<string, unknown>;
}) {
  return <section data-testid="template-tab" />;
}
