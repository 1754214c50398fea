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
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((n) => !n.ignored && n.role?.value === 'heading')
      .map((n) => String(n.name?.value ?? '').trim());
  } finally {
    await cdp.detach();
  }
}

/**
 * Texts the page shows cut: clipped with an ellipsis or a line clamp or by a box that hides
 * them, running past the window's edge, or with a word broken over two lines. Each as its
 * full text.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    // No named helpers in here: the page would not know the bundler's name wrapper.
    // Any element holding text: a heading is an h1, a link an a, most texts a div.
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some(
        (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
      );
      if (!own) continue;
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
      for (let p = el.parentElement; p && !scroller; p = p.parentElement) {
        const ps = getComputedStyle(p);
        const scrolls = [ps.overflowX, ps.overflowY].some((o) => o === 'auto' || o === 'scroll');
        if (scrolls) scroller = true;
        else if (ps.overflowX === 'hidden' || ps.overflowX === 'clip') {
          const b = p.getBoundingClientRect();
          if (r.left < b.left - 1 || r.right > b.right + 1) hiddenBy = true;
        }
      }
      const pastEdge = r.left < -1 || r.right > width + 1;
      // A word broken over two lines ("Прям-ая") is as unreadable as a cut one; long texts
      // (the legal ones) are left out for speed.
      let brokenWord = false;
      for (const node of Array.from(el.childNodes)) {
        const text = node.textContent ?? '';
        if (node.nodeType !== Node.TEXT_NODE || text.length > 200) continue;
        // Words as a line may break them: at spaces, and after a slash ("1400₽/неделя").
        for (const m of text.matchAll(/[^\s/]{2,}/g)) {
          const word = document.createRange();
          word.setStart(node, m.index ?? 0);
          word.setEnd(node, (m.index ?? 0) + m[0].length);
          const lines = new Set(Array.from(word.getClientRects()).map((q) => Math.round(q.top)));
          if (lines.size > 1) brokenWord = true;
        }
      }
      if (clipped || hiddenBy || pastEdge || brokenWord) out.push((el.textContent ?? '').trim());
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
