import type { GlobalKey } from '../../ui/global_key';

/** What the shell reaches through the material tab's key. */
export interface MyMaterialPagePageState {
  pageNo: number;
  query(mode: string): void;
}

/** The material library tab (least form until the material list lands). */
export function MyMaterialPage(_props: { stateKey: GlobalKey<MyMaterialPagePageState> }) {
  return <section data-testid="material-tab" />;
}
