/** The talk overlay over the tab shell (least form until the talk page lands). */
export function MyTalkPage(_props: { onChangeShow: (mode: string, args: unknown[]) => void }) {
  return <section data-testid="talk-page" />;
}
