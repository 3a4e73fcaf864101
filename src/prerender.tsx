// Build-time only: renders the first screen (the idle home page in its construction state: 25:00, "专注", "开始")
// to HTML, so the page shows it before any script has run. The client's first render takes the same DOM over.
// Never part of the client bundle (vite.config.ts loads it through the dev server's module loader).

/** Logical size the static page is laid out for; sizes in the markup follow the real screen through CSS. */
const PRERENDER_WIDTH = 390;
const PRERENDER_HEIGHT = 844;

/** Width of a label's text in the default typeface: CJK characters are one em wide, the rest about half. */
function textWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const ch of text) em += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 1 : 0.55;
  return em * fontSize;
}

/** Browsers lay boxes out in 1/64 px: a line 23.4 px high is 23.390625 px, and the button's drawn shape follows. */
function layoutUnits(length: number): number {
  return Math.floor(length * 64) / 64;
}

function px(value: string | undefined): number {
  const n = parseFloat(value ?? '');
  return Number.isFinite(n) ? n : 0;
}

export interface Prerendered {
  /** The first screen, inside the app's root element. */
  markup: string;
  /** What the early script builds the stored project strip from, beside the root element. */
  templates: string;
}

export async function prerender(): Promise<Prerendered> {
  const { Window } = await import('happy-dom');
  const win = new Window({
    url: 'http://localhost/',
    width: PRERENDER_WIDTH,
    height: PRERENDER_HEIGHT,
  });

  // There is no layout here. The one measured box of the first screen is the push button's: estimate it from its
  // padding and its label (one line, its own font size and line height), as the browser will lay it out.
  const elementProto = win.HTMLElement.prototype as unknown as { getBoundingClientRect: () => unknown };
  const measure = function (this: HTMLElement) {
    let width = 0;
    let height = 0;
    if (this.tagName === 'BUTTON' && this.style.padding) {
      const label = this.querySelector<HTMLElement>('[data-label]');
      const fontSize = px(label?.style.fontSize) || 16;
      const lineHeight = parseFloat(label?.style.lineHeight ?? '') || 1.3;
      width =
        px(this.style.paddingLeft) +
        px(this.style.paddingRight) +
        layoutUnits(textWidth(label?.textContent ?? '', fontSize));
      height = px(this.style.paddingTop) + px(this.style.paddingBottom) + layoutUnits(fontSize * lineHeight);
    }
    return { x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height, toJSON: () => ({}) };
  };
  elementProto.getBoundingClientRect = measure;

  // The app's modules expect a browser: lend them this window's globals while they are loaded and rendered.
  const g = globalThis as Record<string, unknown>;
  const lent: [string, PropertyDescriptor | undefined][] = [];
  const lend = (key: string, value: unknown) => {
    lent.push([key, Object.getOwnPropertyDescriptor(g, key)]);
    Object.defineProperty(g, key, { value, configurable: true, writable: true });
  };
  const w = win as unknown as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(win)) {
    if (key in g || key.startsWith('_')) continue;
    lend(key, w[key]);
  }
  for (const key of [
    'window',
    'self',
    'document',
    'navigator',
    'location',
    'history',
    'localStorage',
    'sessionStorage',
  ]) {
    lend(key, w[key]);
  }
  for (const key of ['requestAnimationFrame', 'cancelAnimationFrame', 'getComputedStyle', 'matchMedia']) {
    const fn = w[key] as ((...args: unknown[]) => unknown) | undefined;
    if (typeof fn === 'function') lend(key, fn.bind(win));
  }

  try {
    const [{ h, render }, { TambloApp }, { TimerProvider }, { createMemoryStore }] = await Promise.all([
      import('preact'),
      import('./app'),
      import('./model/timer_provider'),
      import('./platform/preference_store'),
    ]);
    const { PROJECT_PLACEHOLDER, STRIP_ITEMS_TEMPLATE, prerenderedView } = await import('./early/patch_first_screen');
    const { formatTimeString } = await import('./model/timer/time_format');
    /** The first screen rendered from a store of its own holding `stored` (nothing of the platform's is opened). */
    const renderHome = async (stored: Record<string, string>): Promise<HTMLElement> => {
      const root = win.document.createElement('div');
      win.document.body.appendChild(root);
      const create = () => new TimerProvider({ store: createMemoryStore(stored) });
      render(h(TambloApp, { create }), root as unknown as Element);
      // Let the start-up load, the first effects and the re-render they ask for (the button's measured shape) run.
      await new Promise((resolve) => setTimeout(resolve, 60));
      return root as unknown as HTMLElement;
    };
    const unmount = async (root: HTMLElement) => {
      render(null, root as unknown as Element);
      // Effects of the unmount are flushed on a frame or a 35 ms timer: let them run while the globals exist.
      await new Promise((resolve) => setTimeout(resolve, 100));
      root.remove();
    };
    // happy-dom writes an unset part of a shorthand as a second "none" ("border: none none"), which browsers
    // reject: keep the single keyword.
    const clean = (html: string) => html.replace(/\b(border|background): none none;/g, '$1: none;');

    // The construction state: an empty store.
    const home = await renderHome({});
    const markup = clean(home.innerHTML);
    await unmount(home);
    // The early script finds the time it changes as the page's one text that reads it.
    const { countdownDuration } = prerenderedView();
    const time = `>${formatTimeString(countdownDuration * 60)}<`;
    if (markup.split(time).length !== 2) throw new Error(`prerender: the first screen must read ${time} once`);

    // A current and another project's strip item, named with the placeholder, for the early script to copy.
    const other = '{{other}}';
    const two = await renderHome({
      activeProjects: JSON.stringify([PROJECT_PLACEHOLDER, other]),
      currentProject: other,
    });
    const items = [...two.querySelectorAll('.tb-strip-item')];
    const currentItem = items.find((item) => item.hasAttribute('aria-current'));
    const otherItem = items.find((item) => !item.hasAttribute('aria-current'));
    if (!currentItem || !otherItem) throw new Error('prerender: the strip items were not found');
    const templates = clean(currentItem.outerHTML.split(other).join(PROJECT_PLACEHOLDER) + otherItem.outerHTML);
    await unmount(two);
    return { markup, templates: `<template id="${STRIP_ITEMS_TEMPLATE}">${templates}</template>` };
  } finally {
    await win.happyDOM.abort();
    await win.happyDOM.close();
    for (const [key, descriptor] of lent.reverse()) {
      if (descriptor) Object.defineProperty(g, key, descriptor);
      else delete g[key];
    }
  }
}
