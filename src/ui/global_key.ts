/** A handle through which code outside a view reaches the view's state while it is mounted. */
export class GlobalKey<S> {
  currentState: S | null = null;
}
