import { useEffect, useRef } from 'react';
import { rootNavigator } from './root-navigator';

/**
 * While `open`, the caller is a layer above the pages: the back control runs `onBack` (which
 * should close it) before it goes back a page.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    return rootNavigator.openLayer(() => latest.current());
  }, [open]);
}
