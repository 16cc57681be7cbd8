import type { ReactElement } from 'react';

/**
 * Puts a dialog on screen above the current page. `render` gets `close`, which removes the
 * dialog again; the element it returns is an open MUI dialog that calls `close` once it has
 * finished closing.
 */
export type ShowDialog = (render: (close: () => void) => ReactElement) => void;
