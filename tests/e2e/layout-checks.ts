/**
 * What a screen must hold at any size, checked inside the page on what the user can reach now
 * (the top-most layer: an open dialog or menu, else the visible page):
 *
 * - no two controls overlap;
 * - every control lies inside the viewport, or inside a scroll container that does;
 * - a tap anywhere in the 44 × 44 square centred on a control lands on that control (its hit
 *   area may be larger than what it draws), and nothing else lies over it;
 * - no text is cut off (by a container, an ellipsis or the screen), covered by something else,
 *   drawn over a picture or touching a screen edge;
 * - open menus and dialogs lie above everything else, and menu entries keep off the banner;
 * - no control, text or snack bar lies on the banner;
 * - the page never scrolls sideways.
 *
 * `findLayoutProblems` runs in the page (Playwright serialises it): it must not use anything
 * from outside its own body.
 */
export function findLayoutProblems(): string[] {
  const TAP = 44;
  const EDGE_GAP = 2;
  const problems: string[] = [];
  const viewport = { left: 0, top: 0, right: document.documentElement.clientWidth, bottom: document.documentElement.clientHeight };
  type Box = { left: number; top: number; right: number; bottom: number };
  const toBox = (rect: DOMRect): Box => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
  const overlap = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  const fmt = (b: Box) => `[${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.right - b.left)}×${Math.round(b.bottom - b.top)}]`;
  const name = (element: Element) => {
    const label = element.getAttribute('aria-label') ?? element.textContent?.replace(/\s+/g, ' ').trim().slice(0, 40) ?? '';
    const role = element.getAttribute('role');
    return `${element.tagName.toLowerCase()}${role ? `[role=${role}]` : ''} "${label}"`;
  };
  const shown = (element: Element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  };
  /** The last modal dialog on screen: while one is up, nothing outside it can be reached. */
  const modal = [...document.querySelectorAll('[aria-modal="true"]')].filter((element) => element.closest('[inert], [aria-hidden="true"]') === null && shown(element)).at(-1);
  /** Outside the top-most layer: a page below, or everything behind an open modal. */
  const inactive = (element: Element) => element.closest('[inert], [aria-hidden="true"]') !== null || (modal !== undefined && !modal.contains(element));

  /**
   * Where `element` can be: `reach` is the viewport cut by every ancestor that clips it without
   * scrolling on that axis (the user scrolls to what a scrolling ancestor hides); `seen` is the
   * viewport cut by every clipping ancestor, the part on screen now. Clipping follows the
   * containing blocks, as the browser does.
   */
  type Clip = { reach: Box; seen: Box; scrollsX: boolean; scrollsY: boolean; scrollers: Element[] };
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const clipOf = (element: Element): Clip => {
    const clip: Clip = { reach: { ...viewport }, seen: { ...viewport }, scrollsX: false, scrollsY: false, scrollers: [] };
    let position = getComputedStyle(element).position;
    let node: Element = element;
    for (;;) {
      if (position === 'fixed') break;
      let parent = node.parentElement;
      if (position === 'absolute') {
        while (parent && parent !== document.documentElement) {
          const style = getComputedStyle(parent);
          if (style.position !== 'static' || style.transform !== 'none') break;
          parent = parent.parentElement;
        }
      }
      if (!parent || parent === document.body || parent === document.documentElement) break;
      const style = getComputedStyle(parent);
      const rect = parent.getBoundingClientRect();
      const inner = {
        left: rect.left + parent.clientLeft,
        top: rect.top + parent.clientTop,
        right: rect.left + parent.clientLeft + parent.clientWidth,
        bottom: rect.top + parent.clientTop + parent.clientHeight,
      };
      const scrollX = scrolls(style.overflowX) && parent.scrollWidth > parent.clientWidth;
      const scrollY = scrolls(style.overflowY) && parent.scrollHeight > parent.clientHeight;
      if (scrollX || scrollY) clip.scrollers.push(parent);
      // Cuts the boxes on one axis: `seen` always, `reach` until a scrolling ancestor is met.
      const cut = (overflow: string, scrolling: boolean, start: 'left' | 'top', end: 'right' | 'bottom', axis: 'scrollsX' | 'scrollsY') => {
        if (overflow === 'visible') return;
        clip[axis] ||= scrolling;
        clip.seen[start] = Math.max(clip.seen[start], inner[start]);
        clip.seen[end] = Math.min(clip.seen[end], inner[end]);
        if (!clip[axis]) {
          clip.reach[start] = Math.max(clip.reach[start], inner[start]);
          clip.reach[end] = Math.min(clip.reach[end], inner[end]);
        }
      };
      cut(style.overflowX, scrollX, 'left', 'right', 'scrollsX');
      cut(style.overflowY, scrollY, 'top', 'bottom', 'scrollsY');
      position = style.position;
      node = parent;
    }
    return clip;
  };
  /** Where `box` sticks out of what it can reach, or "" when it does not. */
  const outside = (box: Box, clip: Clip, tolerance = 1) => {
    const sides: string[] = [];
    if (!clip.scrollsX && box.left < clip.reach.left - tolerance) sides.push('left');
    if (!clip.scrollsX && box.right > clip.reach.right + tolerance) sides.push('right');
    if (!clip.scrollsY && box.top < clip.reach.top - tolerance) sides.push('top');
    if (!clip.scrollsY && box.bottom > clip.reach.bottom + tolerance) sides.push('bottom');
    return sides.join('+');
  };
  const within = (box: Box, frame: Box, tolerance = 1) =>
    box.left >= frame.left - tolerance && box.right <= frame.right + tolerance && box.top >= frame.top - tolerance && box.bottom <= frame.bottom + tolerance;

  if (document.documentElement.scrollWidth > document.documentElement.clientWidth + 1) {
    problems.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px wide in ${document.documentElement.clientWidth})`);
  }

  // Nothing scrolls sideways: text reflows instead (a list of cards or a carousel would, but this app has none).
  for (const element of document.querySelectorAll('body *')) {
    if (element.scrollWidth <= element.clientWidth + 1 || inactive(element)) continue;
    const overflowX = getComputedStyle(element).overflowX;
    if ((overflowX === 'auto' || overflowX === 'scroll') && shown(element)) {
      problems.push(`${name(element)} scrolls sideways (${element.scrollWidth} px wide in ${element.clientWidth})`);
    }
  }

  // Controls of the top-most layer.
  const selector = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="menuitem"], [role="menuitemradio"], [role="slider"], [role="tab"], [role="checkbox"], [role="switch"]';
  const found = new Set<Element>();
  for (const candidate of document.querySelectorAll(selector)) {
    const control = candidate.matches('input[type="range"]') ? (candidate.closest('.MuiSlider-root') ?? candidate) : candidate;
    if (!inactive(control) && shown(control)) found.add(control);
  }
  const controls = [...found].filter((control) => ![...found].some((other) => other !== control && other.contains(control)));

  const scrollersSeen = new Set<Element>();
  for (const control of controls) {
    const clip = clipOf(control);
    clip.scrollers.forEach((scroller) => scrollersSeen.add(scroller));
    const rect = toBox(control.getBoundingClientRect());
    const sides = outside(rect, clip);
    if (sides) problems.push(`${name(control)} ${fmt(rect)} is cut off or off screen (${sides})`);
  }
  for (const scroller of scrollersSeen) {
    const sides = outside(toBox(scroller.getBoundingClientRect()), clipOf(scroller));
    if (sides) problems.push(`scroll container ${name(scroller)} sticks out of the screen (${sides})`);
  }

  // What of each control is on screen now (a row scrolled out of its list is not).
  const onScreen = (element: Element): Box => {
    const rect = toBox(element.getBoundingClientRect());
    const seen = clipOf(element).seen;
    return { left: Math.max(rect.left, seen.left), top: Math.max(rect.top, seen.top), right: Math.min(rect.right, seen.right), bottom: Math.min(rect.bottom, seen.bottom) };
  };
  const parts = controls.map(onScreen);
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      if (overlap(parts[i], parts[j])) problems.push(`${name(controls[i])} ${fmt(parts[i])} overlaps ${name(controls[j])} ${fmt(parts[j])}`);
    }
  }

  // Tap targets: a tap anywhere in the 44-pixel circle around a control's centre lands on it
  // (a round button's corners are not part of it). Controls scrolled away are scrolled to.
  const scrollPositions = new Map<Element, [number, number]>();
  const reach = TAP / 2 - 1;
  const diagonal = Math.floor(reach / Math.SQRT2);
  const probes = [[0, 0], [-reach, 0], [reach, 0], [0, -reach], [0, reach], [-diagonal, -diagonal], [diagonal, -diagonal], [-diagonal, diagonal], [diagonal, diagonal]];
  for (const control of controls) {
    const html = control as HTMLElement;
    const square = () => {
      const rect = control.getBoundingClientRect();
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      return { left: cx - TAP / 2, top: cy - TAP / 2, right: cx + TAP / 2, bottom: cy + TAP / 2 };
    };
    if (!within(square(), clipOf(control).seen)) {
      for (let node = control.parentElement; node; node = node.parentElement) {
        if (!scrollPositions.has(node)) scrollPositions.set(node, [node.scrollLeft, node.scrollTop]);
      }
      control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      // What follows scrolling (a collapsing header) follows now, not after the probe.
      for (const node of scrollPositions.keys()) node.dispatchEvent(new Event('scroll'));
    }
    const target = square();
    // Where the screen or a fixed frame ends at the control, the circle cannot be whole.
    if (!within(target, clipOf(control).seen, 0)) continue;
    const disabled = getComputedStyle(html).pointerEvents === 'none';
    if (disabled) html.style.pointerEvents = 'auto';
    const cx = (target.left + target.right) / 2;
    const cy = (target.top + target.bottom) / 2;
    const misses: string[] = [];
    for (const [dx, dy] of probes) {
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      if (!hit || !(hit === control || control.contains(hit))) misses.push(`(${dx},${dy}) → ${hit ? name(hit) : 'nothing'}`);
    }
    if (disabled) html.style.pointerEvents = '';
    if (misses.length > 0) problems.push(`tap target of ${name(control)} ${fmt(toBox(control.getBoundingClientRect()))} is under 44×44 or covered: ${misses.slice(0, 3).join('; ')}`);
  }
  for (const [element, [left, top]] of scrollPositions) {
    element.scrollLeft = left;
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
  }

  // Texts of the top-most layer.
  const adContent = '[data-testid="native-ad"], [data-testid="banner-ad"], [data-testid="interstitial-ad"]';
  const media = [...document.querySelectorAll('img, svg, video, canvas')].filter((element) => !inactive(element) && shown(element) && !element.closest(adContent));
  const truncationAllowed = (element: Element) =>
    // Playlist rows are one line cut with an ellipsis by design; ads lay out their own texts.
    element.closest(`[aria-label="Playlist"] [role="listitem"], ${adContent}`) !== null;
  const banners = [...document.querySelectorAll('[data-testid="banner-area"]')].filter((element) => !element.closest('[inert]') && shown(element)).map((element) => toBox(element.getBoundingClientRect()));
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const parent = node.parentElement;
    if (!text || !parent || inactive(parent) || !shown(parent)) continue;
    const style = getComputedStyle(parent);
    // Laid out but drawn fully transparent (the main dashboard's app-bar title).
    if (/rgba\(.*,\s*0\)$/.test(style.color)) continue;
    // For screen readers only: a box of one pixel that draws nothing (a live region).
    const parentBox = parent.getBoundingClientRect();
    if (parentBox.width <= 1 && parentBox.height <= 1) continue;
    const label = `text "${text.slice(0, 30)}"`;
    // Truncated by an ellipsis or a line clamp (on the element holding the text, or the block it sits in).
    const block = parent.closest('p, h1, h2, h3, h4, h5, h6, li, div, button') ?? parent;
    for (const holder of new Set([parent, block])) {
      const holderStyle = getComputedStyle(holder);
      const cuts = holderStyle.textOverflow === 'ellipsis' || holderStyle.webkitLineClamp !== 'none';
      if (cuts && !truncationAllowed(holder) && (holder.scrollWidth > holder.clientWidth + 1 || holder.scrollHeight > holder.clientHeight + 1)) {
        problems.push(`${label} is truncated (${holder.scrollWidth}×${holder.scrollHeight} in ${holder.clientWidth}×${holder.clientHeight})`);
      }
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const clip = clipOf(parent);
    for (const lineRect of range.getClientRects()) {
      if (lineRect.width < 1 || lineRect.height < 1) continue;
      const line = toBox(lineRect);
      const sides = truncationAllowed(parent) ? '' : outside(line, clip, 1.5);
      if (sides) {
        problems.push(`${label} ${fmt(line)} is cut off (${sides})`);
        continue;
      }
      // What of the line is drawn (an ellipsis cuts the rest off inside its box).
      const frame = style.overflowX === 'visible' ? clip.seen : toBox(parent.getBoundingClientRect());
      const drawn = { left: Math.max(line.left, clip.seen.left, frame.left), top: line.top, right: Math.min(line.right, clip.seen.right, frame.right), bottom: line.bottom };
      if (!clip.scrollsX && (drawn.left < EDGE_GAP || drawn.right > viewport.right - EDGE_GAP)) problems.push(`${label} ${fmt(line)} touches a screen edge`);
      if (!within(line, clip.seen)) continue; // scrolled away: the rest is checked when it is on screen
      for (const picture of media) {
        if (picture.contains(parent) || parent.contains(picture)) continue;
        if (overlap(line, toBox(picture.getBoundingClientRect()))) problems.push(`${label} ${fmt(line)} lies over a picture ${fmt(toBox(picture.getBoundingClientRect()))}`);
      }
      for (const banner of banners) {
        if (overlap(line, banner) && !parent.closest('[data-testid="banner-area"]')) problems.push(`${label} ${fmt(line)} lies over the banner`);
      }
      const hit = document.elementFromPoint((line.left + line.right) / 2, (line.top + line.bottom) / 2);
      const own = (element: Element) => element === parent || parent.contains(element) || element.contains(parent);
      if (hit && !own(hit)) problems.push(`${label} ${fmt(line)} is covered by ${name(hit)}`);
    }
  }

  // Nothing the user reads or taps lies on the banner: no control, no text, no snack bar (what
  // of them is on screen now; a scroll container above the banner may hold more of them).
  const snackbars = [...document.querySelectorAll('.MuiSnackbar-root')].filter(shown);
  for (const banner of banners) {
    for (const [index, control] of controls.entries()) {
      if (control.closest('[data-testid="banner-area"]')) continue;
      if (overlap(parts[index], banner)) problems.push(`${name(control)} ${fmt(parts[index])} lies on the banner ${fmt(banner)}`);
    }
    for (const snackbar of snackbars) {
      const box = toBox(snackbar.getBoundingClientRect());
      if (overlap(box, banner)) problems.push(`snack bar ${name(snackbar)} ${fmt(box)} lies on the banner ${fmt(banner)}`);
    }
  }

  // Menus and dialogs lie above everything else; menu entries keep off the banner.
  for (const layer of document.querySelectorAll('[role="menu"], [role="dialog"]')) {
    if (!shown(layer) || inactive(layer)) continue;
    const surface = layer.closest('.MuiPaper-root') ?? layer;
    const r = toBox(surface.getBoundingClientRect());
    const inset = 12;
    const area = { left: Math.max(r.left, 0) + inset, top: Math.max(r.top, 0) + inset, right: Math.min(r.right, viewport.right) - inset, bottom: Math.min(r.bottom, viewport.bottom) - inset };
    for (const [fx, fy] of [[0.5, 0.5], [0, 0], [1, 0], [0, 1], [1, 1]]) {
      const hit = document.elementFromPoint(area.left + (area.right - area.left) * fx, area.top + (area.bottom - area.top) * fy);
      if (!hit || !(surface.contains(hit) || hit.contains(surface))) problems.push(`${name(layer)} ${fmt(r)} is covered by ${hit ? name(hit) : 'nothing'}`);
    }
    for (const entry of layer.querySelectorAll('[role="menuitem"], [role="menuitemradio"]')) {
      for (const banner of banners) {
        if (overlap(onScreen(entry), banner)) problems.push(`menu entry ${name(entry)} lies over the banner`);
      }
    }
  }
  return [...new Set(problems)];
}
