import { useState } from 'react';

/**
 * A control's value bound to page state. The page rebuilds once a frame, so a controlled field or
 * box fed only from the state falls back for a frame (quick keystrokes are lost, a tick flickers);
 * this shows the user's change at once and follows the state whenever the state's value changes.
 */
export function useLiveValue<T>(stateValue: T): [T, (value: T) => void] {
  const [value, setValue] = useState(stateValue);
  const [seen, setSeen] = useState(stateValue);
  if (!Object.is(seen, stateValue)) {
    setSeen(stateValue);
    setValue(stateValue);
  }
  return [value, setValue];
}
