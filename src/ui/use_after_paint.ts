import { useEffect, useState } from 'react';
import { whenIdleAfterPaint } from './frame';

/** False in the first frame of the view and true once it has painted and the browser had a quiet moment. */
export function useIdleAfterPaint(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => whenIdleAfterPaint(() => setReady(true)), []);
  return ready;
}
