// What the home feed's state and its document list share; a leaf, so they import it without a circle.

/** The scroll offset where the document tab bar reaches the top: 20 + 148 + 16 + 238 + 16. */
export const PINNED_OFFSET = 438;
export const OFFLINE_TOAST = '出了点小状况，请检查网络';
