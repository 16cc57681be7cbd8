/**
 * Contrast measured where the user sees it: in the rendered pixels. Each check takes two
 * screenshots of the same moment, one as drawn and one with the marks under test taken away
 * (text and icons made transparent, or the focus moved off the control), and compares the
 * two pixel by pixel. What lies behind a text (a gradient, a picture, an ad showing through a
 * translucent surface) is read from the pixels, not from the style sheet.
 *
 * The pixels are decoded and compared in a page of a separate blank context (the lab), so
 * nothing is added to the app under test.
 */
import type { Browser, Page } from '@playwright/test';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Mark {
  readonly label: string;
  readonly box: Box;
  /** The contrast the mark needs: 4.5 for text, 3 for icons and controls. */
  readonly target: number;
}

/** A blank page to decode and compare screenshots in. */
export async function openLab(browser: Browser): Promise<{ lab: Page; close(): Promise<void> }> {
  const context = await browser.newContext();
  const lab = await context.newPage();
  return { lab, close: () => context.close() };
}

const MASK_ATTRIBUTE = 'data-legibility-mask';

/**
 * The texts and icons inside the top-most layer's dialogs, menus and snack bars (or inside the
 * elements `selector` matches), each line with the contrast it needs. Texts drawn invisible on
 * purpose (a fully transparent colour) and ad creatives are left out.
 */
function collectMarks(selector: string): Mark[] {
  const adContent = '[data-testid="native-ad"], [data-testid="banner-ad"], [data-testid="interstitial-ad"]';
  const shown = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const roots = [...document.querySelectorAll(selector)].filter((root) => shown(root) && root.closest('[inert]') === null);
  /** What of `rect` its clipping ancestors leave on screen (a line scrolled out of its list is not). */
  const visiblePart = (element: Element, rect: DOMRect) => {
    let { left, top, right, bottom } = rect;
    for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'contents' || (style.overflowX === 'visible' && style.overflowY === 'visible')) continue;
      const clip = node.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
    return { left: Math.max(left, 0), top: Math.max(top, 0), right: Math.min(right, innerWidth), bottom: Math.min(bottom, innerHeight) };
  };
  const marks: Mark[] = [];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || !shown(parent) || parent.closest(adContent)) continue;
      if (/rgba\(.*,\s*0\)$/.test(getComputedStyle(parent).color)) continue;
      const icon = parent.closest('[aria-hidden="true"]') !== null;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 2 || rect.height < 2) continue;
        // A line partly scrolled away is measured when it is on screen.
        const seen = visiblePart(parent, rect);
        if (seen.right - seen.left < rect.width - 1 || seen.bottom - seen.top < rect.height - 1) continue;
        const pad = 2;
        marks.push({
          label: `${icon ? 'icon' : 'text'} "${text.slice(0, 30)}"`,
          box: { x: rect.left - pad, y: rect.top - pad, width: rect.width + 2 * pad, height: rect.height + 2 * pad },
          target: icon ? 3 : 4.5,
        });
      }
    }
    // Drawn icons (an SVG of a control) need the contrast of a control.
    for (const svg of root.querySelectorAll('svg')) {
      if (!shown(svg) || svg.closest(adContent)) continue;
      const rect = svg.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2) continue;
      marks.push({ label: `icon of ${svg.closest('button')?.getAttribute('aria-label') ?? 'a control'}`, box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height }, target: 3 });
    }
  }
  return marks;
}

function setMask(args: { selector: string; attribute: string; on: boolean }): void {
  const styleId = 'legibility-mask-style';
  if (!args.on) {
    for (const span of document.querySelectorAll('span[data-legibility-text]')) span.replaceWith(...span.childNodes);
    document.getElementById(styleId)?.remove();
    for (const element of document.querySelectorAll(`[${args.attribute}]`)) element.removeAttribute(args.attribute);
    return;
  }
  for (const element of document.querySelectorAll(args.selector)) element.setAttribute(args.attribute, '');
  const style = document.createElement('style');
  style.id = styleId;
  const a = `[${args.attribute}]`;
  // Each text goes into a span of its own that draws it transparent, forced colours or not (the
  // span has no background, so what lies behind stays as it was drawn).
  style.textContent = `${a}, ${a} * { text-shadow: none !important; transition: none !important; caret-color: transparent !important; }
${a} svg { visibility: hidden !important; }
span[data-legibility-text] { forced-color-adjust: none !important; color: transparent !important; -webkit-text-fill-color: transparent !important; }`;
  document.head.append(style);
  for (const root of document.querySelectorAll(`[${args.attribute}]`)) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const texts: Node[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) texts.push(node);
    for (const text of texts) {
      const span = document.createElement('span');
      span.setAttribute('data-legibility-text', '');
      text.parentNode!.replaceChild(span, text);
      span.append(text);
    }
  }
}

/**
 * Runs in the lab. With `marks`: the worst contrast of each mark against what is drawn behind
 * it. Without: one number, how many pixels differ by 3:1 or more between the two pictures.
 */
async function compareInLab(args: { drawn: string; bare: string; scale: number; marks?: Mark[] }): Promise<number[]> {
  const decode = async (base64: string) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [drawn, bare] = await Promise.all([decode(args.drawn), decode(args.bare)]);
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (data: Uint8ClampedArray, i: number) => 0.2126 * channel(data[i]!) + 0.7152 * channel(data[i + 1]!) + 0.0722 * channel(data[i + 2]!);
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  const percentile = (values: number[], p: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 1;
  };
  if (!args.marks) {
    let count = 0;
    for (let i = 0; i < drawn.data.length && i < bare.data.length; i += 4) if (ratio(luminance(drawn.data, i), luminance(bare.data, i)) >= 3) count++;
    return [count];
  }
  return args.marks.map(({ box }) => {
    const x0 = Math.max(0, Math.floor(box.x * args.scale));
    const y0 = Math.max(0, Math.floor(box.y * args.scale));
    const x1 = Math.min(drawn.width, Math.ceil((box.x + box.width) * args.scale));
    const y1 = Math.min(drawn.height, Math.ceil((box.y + box.height) * args.scale));
    const behind: number[] = [];
    const marked: { own: number; behind: number }[] = [];
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * drawn.width + x) * 4;
        const own = luminance(drawn.data, i);
        const under = luminance(bare.data, i);
        behind.push(under);
        if (ratio(own, under) > 1.1) marked.push({ own, behind: under });
      }
    }
    // Nothing drawn at all: the mark is invisible.
    if (marked.length === 0 || behind.length === 0) return 1;
    // The mark's colour: its strongest pixels (the core of the strokes), not their soft edges.
    const strongest = [...marked].sort((a, b) => ratio(b.own, b.behind) - ratio(a.own, a.behind));
    const core = strongest.slice(0, Math.max(1, Math.ceil(strongest.length * 0.2)));
    const colour = core.reduce((sum, pixel) => sum + pixel.own, 0) / core.length;
    // Against the background as drawn: its worst part (the 5 % most like the mark).
    return percentile(behind.map((under) => ratio(colour, under)), 0.05);
  });
}

async function shot(page: Page): Promise<string> {
  return (await page.screenshot({ animations: 'disabled', caret: 'hide' })).toString('base64');
}

/**
 * Every text and icon inside `selector` (dialogs, menus, snack bars by default) whose contrast
 * against the pixels behind it falls short of its target, as "label: ratio < target".
 */
export async function legibilityProblems(page: Page, lab: Page, selector = '[role="dialog"], [role="menu"], [role="alert"], .MuiSnackbar-root'): Promise<string[]> {
  const marks = await page.evaluate(collectMarks, selector);
  if (marks.length === 0) return [];
  const drawn = await shot(page);
  await page.evaluate(setMask, { selector, attribute: MASK_ATTRIBUTE, on: true });
  const bare = await shot(page);
  await page.evaluate(setMask, { selector, attribute: MASK_ATTRIBUTE, on: false });
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const ratios = await lab.evaluate(compareInLab, { drawn, bare, scale, marks });
  return marks.flatMap((mark, index) => (ratios[index]! < mark.target ? [`${mark.label}: ${ratios[index]!.toFixed(2)} < ${mark.target}`] : []));
}

/** Controls of the top-most layer (an open modal, else the visible page), each with its box. */
function listControls(): { index: number; label: string; box: Box }[] {
  const selector = 'button, a[href], input, [role="button"], [role="link"], [role="menuitem"], [role="menuitemradio"], [role="slider"]';
  const modal = [...document.querySelectorAll('[aria-modal="true"]')].filter((element) => element.checkVisibility()).at(-1);
  const scope = modal ?? document.querySelector('.app-page:not([aria-hidden])') ?? document.body;
  const found: Element[] = [];
  for (const element of scope.querySelectorAll(selector)) {
    if (element.closest('[inert], [aria-hidden="true"]') || (element as HTMLElement).tabIndex < 0 && !element.matches('input[type="range"]')) continue;
    if ((element as HTMLButtonElement).disabled) continue;
    const target = element.matches('input[type="range"]') ? element.closest('.MuiSlider-root') : element;
    if (!target || !target.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const rect = target.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1 || rect.bottom <= 0 || rect.top >= innerHeight) continue;
    found.push(element);
  }
  (window as unknown as { __focusTargets: Element[] }).__focusTargets = found;
  return found.map((element, index) => {
    // A slider shows its focus on its thumb.
    const target = element.matches('input[type="range"]') ? (element.closest('.MuiSlider-thumb') ?? element.closest('.MuiSlider-root')!) : element;
    const rect = target.getBoundingClientRect();
    return {
      index,
      label: element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? element.tagName,
      box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
    };
  });
}

/**
 * Every control of the top-most layer gets the keyboard focus in turn; its focus mark must
 * change at least the area of a 2-px line around the control (less a share for round corners)
 * by 3:1 or more against the same pixels unfocused.
 */
export async function focusRingProblems(page: Page, lab: Page): Promise<string[]> {
  const problems: string[] = [];
  // Keyboard use: focus set from now on shows as keyboard focus.
  await page.keyboard.press('Shift');
  const controls = await page.evaluate(listControls);
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const viewport = page.viewportSize()!;
  for (const control of controls) {
    // Focus scrolls the control into view, as it does for the user; its box is measured there.
    const box = await page.evaluate((index) => {
      const element = (window as unknown as { __focusTargets: HTMLElement[] }).__focusTargets[index]!;
      element.focus();
      if (document.activeElement !== element) return undefined;
      const target = element.matches('input[type="range"]') ? (element.closest('.MuiSlider-thumb') ?? element) : element;
      const rect = target.getBoundingClientRect();
      // A control its scroll area cannot show whole (one squeezed to nothing by a long message at
      // 200 % zoom) shows no ring to measure; what is on screen is the layout checks' business.
      let top = rect.top;
      let bottom = rect.bottom;
      for (let node = target.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'contents' || style.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      if (bottom - top < rect.height / 2) return undefined;
      return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
    }, control.index);
    if (!box) continue;
    const margin = 10;
    const clip = {
      x: Math.max(0, box.x - margin),
      y: Math.max(0, box.y - margin),
      width: Math.min(viewport.width, box.x + box.width + margin) - Math.max(0, box.x - margin),
      height: Math.min(viewport.height, box.y + box.height + margin) - Math.max(0, box.y - margin),
    };
    if (clip.width < 4 || clip.height < 4) continue;
    const focused = (await page.screenshot({ clip, animations: 'disabled', caret: 'hide' })).toString('base64');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const unfocused = (await page.screenshot({ clip, animations: 'disabled', caret: 'hide' })).toString('base64');
    const [changed] = await lab.evaluate(compareInLab, { drawn: focused, bare: unfocused, scale });
    const needed = 0.6 * 2 * 2 * (box.width + box.height) * scale * scale;
    if (changed < needed) problems.push(`focus mark of "${control.label}": ${Math.round(changed)} px at 3:1, ${Math.round(needed)} needed`);
  }
  return problems;
}
