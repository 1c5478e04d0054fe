/**
 * What an accessibility audit of the phone's screen finds, measured in the page:
 * controls without a spoken name (or whose name starts with a glyph), hit areas
 * under 48×48 dp, texts clipped or broken inside a word, and texts drawn in the
 * palette's `dim` when it must not be.
 */
import type { Page } from 'playwright-core';

export interface AuditOptions {
  /** Fail on texts and placeholders drawn in `dim` (#4a525c). */
  noDim: boolean;
}

/** One line per fault, "what: where"; empty when the screen passes. */
export async function audit(page: Page, options: AuditOptions): Promise<string[]> {
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(inPage, options);
}

// Runs in the browser: it may use only what it declares itself.
function inPage(options: AuditOptions): string[] {
  const MIN = 48;
  const DIM = 'rgb(74, 82, 92)';
  const root = document.querySelector('[data-testid="sim-phone"]');
  if (!root) return ['écran du téléphone introuvable'];
  const faults: string[] = [];
  const visible = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0 &&
    !el.closest('[aria-hidden="true"]');
  const where = (el: Element) => {
    const id = el.closest('[data-testid]')?.getAttribute('data-testid');
    const text = (el.textContent ?? '').trim().slice(0, 40);
    return `${id ? `[${id}] ` : ''}«${text || el.getAttribute('placeholder') || el.tagName}»`;
  };

  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
    }
    // A field's placeholder is not its name: it is gone as soon as something is typed.
    if (el.matches('input, textarea')) return '';
    return (el.textContent ?? '').trim();
  };

  const controls = root.querySelectorAll(
    '[role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"], button, a[href], input, textarea',
  );
  for (const control of Array.from(controls)) {
    if (!visible(control) || control.closest('iframe')) continue;
    const name = nameOf(control);
    if (!name) faults.push(`contrôle sans nom : ${where(control)}`);
    else if (!/^[\p{L}\p{N}]/u.test(name)) faults.push(`nom commençant par un signe : «${name}»`);
    const box = control.getBoundingClientRect();
    if (box.width < MIN - 0.5 || box.height < MIN - 0.5) {
      faults.push(
        `zone tactile ${Math.round(box.width)}×${Math.round(box.height)} : ${name ? `«${name}»` : where(control)}`,
      );
    }
  }

  // The share of a text's box that its clipping ancestors leave on screen, per axis.
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    let { left, right, top, bottom } = box;
    // What a scrolling ancestor holds the agent scrolls to: past it, that axis hides nothing.
    let scrollsX = false;
    let scrollsY = false;
    const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      const clip = up.getBoundingClientRect();
      if (!scrollsX && hides(style.overflowX)) {
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (!scrollsY && hides(style.overflowY)) {
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      scrollsX ||= scrolls(style.overflowX);
      scrollsY ||= scrolls(style.overflowY);
      if (up === root) break;
    }
    const x = box.width > 0 ? Math.max(0, right - left) / box.width : 1;
    const y = box.height > 0 ? Math.max(0, bottom - top) / box.height : 1;
    return Math.min(x, y);
  };

  const texts = root.querySelectorAll('div[dir="auto"]');
  for (const text of Array.from(texts)) {
    if (!visible(text) || !(text.textContent ?? '').trim()) continue;
    if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
      faults.push(`texte tronqué : ${where(text)}`);
    } else if (shown(text) < 0.99) {
      faults.push(`texte coupé (${Math.round(shown(text) * 100)} % visible) : ${where(text)}`);
    }
    const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      // Spaces, hyphens and slashes are where a line may end.
      for (const word of value.matchAll(/[^\s\-/]+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`mot coupé «${word[0]}» : ${where(text)}`);
      }
    }
    if (options.noDim && getComputedStyle(text).color === DIM) {
      faults.push(`texte en dim : ${where(text)}`);
    }
  }
  if (options.noDim) {
    for (const field of Array.from(root.querySelectorAll('input, textarea'))) {
      if (visible(field) && getComputedStyle(field, '::placeholder').color === DIM) {
        faults.push(`indication en dim : ${where(field)}`);
      }
    }
  }
  return [...new Set(faults)];
}
