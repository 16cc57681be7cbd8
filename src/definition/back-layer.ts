/**
 * Opens a layer above the pages (a dialog, a menu, a full-screen ad) that the system back
 * control closes before it goes back a page: `onBack` runs when back is used while the layer is
 * the top-most one, and should close it the way a dismissal does. The returned function takes
 * the layer away once it has closed by other means (a button, Escape); after a back it does
 * nothing.
 */
export type OpenBackLayer = (onBack: () => void) => () => void;
