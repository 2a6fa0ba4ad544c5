import { useEffect } from 'react';
import { eventBus, ShowBarEventBus } from '../utils/event_bus';

/** Pages opened from the My page and the settings page ask for the bottom bar when they close. */
export function useShowBarOnClose(): void {
  useEffect(() => () => eventBus.fire(new ShowBarEventBus(true)), []);
}
