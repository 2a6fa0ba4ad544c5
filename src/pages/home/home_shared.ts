// What the home feed's state and its document list share; a leaf, so they import it without a circle.

import { NO_NETWORK_TOAST } from '../../ui/offline_toast';

/** The scroll offset where the document tab bar reaches the top: 20 + 148 + 16 + 238 + 16. */
export const PINNED_OFFSET = 438;
export const OFFLINE_TOAST = NO_NETWORK_TOAST.text;
