// Checks of what a customer can read and reach, on whatever screen the page shows: controls
// named in the accessibility tree, texts not cut, a primary button not covered.
import type { Page } from 'playwright-core';

/** Roles a customer operates; each needs a name a screen reader can say. */
const controlRoles = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'tab',
  'textbox',
  'searchbox',
  'combobox',
  'switch',
  'slider',
  'spinbutton',
  'menuitem',
  'option',
]);

export interface AxControl {
  role: string;
  name: string;
  checked?: string;
  selected?: boolean;
}

interface AxValue {
  value?: unknown;
}
interface AxNode {
  ignored?: boolean;
  role?: AxValue;
  name?: AxValue;
  properties?: { name: string; value: AxValue }[];
}

/** The controls of the page's full accessibility tree (Chromium's, over CDP), hidden ones left out. */
export async function axControls(page: Page): Promise<AxControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((n) => !n.ignored && controlRoles.has(String(n.role?.value ?? '')))
      .map((n) => {
        const prop = (name: string) => n.properties?.find((p) => p.name === name)?.value.value;
        const checked = prop('checked');
        const selected = prop('selected');
        return {
          role: String(n.role?.value),
          name: String(n.name?.value ?? '').trim(),
          ...(checked === undefined ? {} : { checked: String(checked) }),
          ...(selected === undefined ? {} : { selected: selected === true }),
        };
      });
  } finally {
    await cdp.detach();
  }
}

/** Headings of the accessibility tree, by their names. */
export async function axHeadings(page: Page): Promise<string[]> {
  return (await axHeadingLevels(page)).map((h) => h.name);
}

export interface AxHeading {
  name: string;
  /** The heading's level as the tree reports it; 0 when it has none. */
  level: number;
}

/** Headings of the accessibility tree with their levels. */
export async function axHeadingLevels(page: Page): Promise<AxHeading[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((n) => !n.ignored && n.role?.value === 'heading')
      .map((n) => ({
        name: String(n.name?.value ?? '').trim(),
        level: Number(n.properties?.find((p) => p.name === 'level')?.value.value ?? 0),
      }));
  } finally {
    await cdp.detach();
  }
}

/**
 * A character a screen reader cannot say: an icon font's private-use code point, or a shape
 * drawn as a marker ("◆", "●", "▶").
 */
const glyph = /[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\u25A0-\u25FF\u2B00-\u2BFF]/u;

/** Names that hold an icon glyph, each as "role: name"; an icon is decoration, never a word. */
export function glyphNames(named: { role: string; name: string }[]): string[] {
  return named.filter((c) => glyph.test(c.name)).map((c) => `${c.role}: ${c.name}`);
}

/** The focused element's testID, or its tag and text when it has none; null on the body. */
export async function focusedControl(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const id = el.closest('[data-testid]')?.getAttribute('data-testid');
    return id ?? `${el.tagName.toLowerCase()}: ${(el.textContent ?? '').trim().slice(0, 40)}`;
  });
}

/** True when the focused element is inside the element with this testID. */
export async function focusInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const box = document.querySelector(`[data-testid="${id}"]`);
    return box !== null && document.activeElement !== null && box.contains(document.activeElement);
  }, testId);
}

/**
 * Texts the page shows cut: clipped with an ellipsis or a line clamp or by a box that hides
 * them, running past the window's edge or out of the control they name, broken over two lines
 * inside a word or a number, or drawn over another text. Each as its full text.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    // No named helpers in here: the page would not know the bundler's name wrapper.
    // Any element holding text: a heading is an h1, a link an a, most texts a div.
    const drawn: { el: HTMLElement; r: DOMRect }[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some(
        (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
      );
      // Icon glyphs and the lit copies of a shimmer are decoration, hidden from reading.
      if (!own || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || s.visibility === 'hidden') continue;
      // Where the glyphs are, not the box: a text may overflow a box that hides it.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      const overflows =
        el.clientWidth > 0
          ? el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1
          : r.right > box.right + 1 || r.bottom > box.bottom + 1;
      const clipped = (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') && overflows;
      // Text inside a scroller may run on (it scrolls into view); a box that hides its
      // overflow must hold the whole text, and everything must stay in the window.
      let scroller = false;
      let hiddenBy = false;
      let outOfControl = false;
      for (let p = el.parentElement; p && !scroller; p = p.parentElement) {
        const ps = getComputedStyle(p);
        const scrolls = [ps.overflowX, ps.overflowY].some((o) => o === 'auto' || o === 'scroll');
        const b = p.getBoundingClientRect();
        if (scrolls) scroller = true;
        else {
          const hidesX = ps.overflowX === 'hidden' || ps.overflowX === 'clip';
          const hidesY = ps.overflowY === 'hidden' || ps.overflowY === 'clip';
          if (hidesX && (r.left < b.left - 1 || r.right > b.right + 1)) hiddenBy = true;
          if (hidesY && (r.top < b.top - 1 || r.bottom > b.bottom + 1)) hiddenBy = true;
        }
        // A tab's or a button's label drawn outside its own box runs into its neighbours.
        const role = p.getAttribute('role');
        if ((role === 'tab' || role === 'button' || role === 'radio') && !outOfControl) {
          if (r.left < b.left - 1 || r.right > b.right + 1 || r.bottom > b.bottom + 1) {
            outOfControl = true;
          }
        }
      }
      const pastEdge = r.left < -1 || r.right > width + 1;
      // Where a line ends must be where a word ends ("Прям-ая" is as unreadable as a cut
      // word) and never inside a number ("1 4|00 ₽", "12.0|5.2025", "1| 400 ₽").
      // Each character's line is where its glyph is drawn; long texts (the legal ones) are
      // left out for speed.
      let brokenWord = false;
      for (const node of Array.from(el.childNodes)) {
        const text = node.textContent ?? '';
        if (node.nodeType !== Node.TEXT_NODE || text.length > 300 || brokenWord) continue;
        let prev = -1;
        let prevTop = 0;
        for (let i = 0; i < text.length && !brokenWord; i++) {
          if (/\s/.test(text[i])) continue;
          const c = document.createRange();
          c.setStart(node, i);
          c.setEnd(node, i + 1);
          const q = c.getClientRects()[0];
          if (!q || q.width === 0) continue;
          if (prev >= 0 && q.top > prevTop + q.height / 2) {
            const a = text[prev];
            const b = text[i];
            const spaced = /\s/.test(text.slice(prev + 1, i));
            const digit = /\d/;
            if (spaced) {
              // A number's groups stay together ("1 400"); "до 12 мая" may break.
              if (digit.test(a) && digit.test(b)) brokenWord = true;
            } else {
              // Only after a slash ("1400₽/неделя") or a hyphen between letters.
              const hyphen =
                /[-‐–—]/.test(a) && !digit.test(text[prev - 1] ?? '') && !digit.test(b);
              if (a !== '/' && !hyphen) brokenWord = true;
            }
          }
          prev = i;
          prevTop = q.top;
        }
      }
      if (clipped || hiddenBy || pastEdge || brokenWord || outOfControl) {
        out.push((el.textContent ?? '').trim());
      } else {
        drawn.push({ el, r });
      }
    }
    // Texts drawn over each other (tab labels of a narrow bar, a label under a badge). Only
    // texts a tap at their centre reaches count: a page under a dialog's scrim is not read.
    const shown = drawn.filter(({ el, r }) => {
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
    });
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        // A shimmer draws its text twice, one copy over the other.
        if (a.el.contains(b.el) || b.el.contains(a.el) || a.el.textContent === b.el.textContent) {
          continue;
        }
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) {
          out.push(
            `${(a.el.textContent ?? '').trim()} ⟷ ${(b.el.textContent ?? '').trim()} (overlap)`,
          );
        }
      }
    }
    return out;
  });
}

/**
 * The slide control's texts (its label, its busy and done words) where they run under its
 * thumb or out of its track; empty when the page shows no slide or its texts are clear.
 */
export async function slideTextUnderThumb(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const thumb = document.querySelector('[data-testid="slide-thumb"]');
    const track = document.querySelector('[data-testid="slide-track"]');
    if (!thumb || !track) return [];
    const t = thumb.getBoundingClientRect();
    const k = track.getBoundingClientRect();
    const out: string[] = [];
    const walker = document.createTreeWalker(track, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      // The thumb's own chevron is an icon glyph inside it.
      if (text === '' || thumb.contains(n)) continue;
      const el = n.parentElement;
      if (!el || Number(getComputedStyle(el).opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const q of Array.from(range.getClientRects())) {
        if (q.width === 0) continue;
        const under =
          q.left < t.right - 1 && q.right > t.left + 1 && q.top < t.bottom && q.bottom > t.top;
        const outside = q.top < k.top - 1 || q.bottom > k.bottom + 1 || q.right > k.right + 1;
        if (under || outside) {
          out.push(`${text} (${under ? 'under the thumb' : 'out of the track'})`);
          break;
        }
      }
    }
    return out;
  });
}

/**
 * True when the element's whole box can be hit: a tap at its centre and near each corner lands
 * on the element itself, not on something floating above it.
 */
export async function reachable(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    if (!el) return false;
    // A disabled button lets taps through to its parent; for the test it takes them itself.
    const before = el.style.getPropertyValue('pointer-events');
    const priority = el.style.getPropertyPriority('pointer-events');
    el.style.setProperty('pointer-events', 'auto', 'important');
    const r = el.getBoundingClientRect();
    const inset = Math.min(6, r.width / 4, r.height / 4);
    const points = [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.left + inset, r.top + inset],
      [r.right - inset, r.top + inset],
      [r.left + inset, r.bottom - inset],
      [r.right - inset, r.bottom - inset],
    ];
    const hitsAll = points.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    });
    el.style.setProperty('pointer-events', before, priority);
    return hitsAll;
  }, testId);
}
