/** The My tab (least form until the My page lands). */
export function MyPage() {
  return <section data-testid="my-tab" />;
}
