import type { StartupSource } from '../model/projects/startup_view';
import { firstScreenView } from '../model/projects/startup_view';
import { formatTimeString } from '../model/timer/time_format';
import { centringScrollOf } from '../screens/home_screen/strip_scroll';

/** The id of the template the build writes beside the first screen: a current and another project's strip item. */
export const STRIP_ITEMS_TEMPLATE = 'tb-strip-items';
/** The name the template's items are rendered with, replaced by each project's. */
export const PROJECT_PLACEHOLDER = '{{project}}';

/** What the first screen shows of the store: the time on it, the projects of its strip and the marked one. */
export interface FirstScreen {
  time: string;
  projects: readonly string[];
  current: string;
}

interface FirstScreenWindow {
  __tbFirstScreen?: string;
}

const keyOf = ({ time, projects, current }: FirstScreen) => JSON.stringify([time, projects, current]);

/**
 * Whether the prerendered first screen, as the early script filled it in, shows `screen`. Only then is the app's
 * first render that very page, to be taken over as it stands: the store may have changed in between (another
 * tab), or the early script may not have run at all.
 */
export function paintedFirstScreenIs(screen: FirstScreen): boolean {
  return (window as FirstScreenWindow).__tbFirstScreen === keyOf(screen);
}

/** A copy of `item` for project `name`: the placeholder replaced in its texts and attributes. */
function itemFor(item: Element, name: string): Element {
  const copy = item.cloneNode(true) as Element;
  const walker = copy.ownerDocument.createTreeWalker(copy, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node: Node | null = copy; node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      node.nodeValue = node.nodeValue?.split(PROJECT_PLACEHOLDER).join(name) ?? null;
    } else {
      for (const attr of (node as Element).attributes) {
        if (attr.value.includes(PROJECT_PLACEHOLDER)) attr.value = attr.value.split(PROJECT_PLACEHOLDER).join(name);
      }
    }
  }
  return copy;
}

/**
 * Fills the prerendered idle home page in with what is stored, before it is first painted: the length of the
 * countdown (the mode the app starts in) and the project strip, with the current project in the strip's middle.
 * It derives them with the code the app's first render uses, so the app takes over exactly what was painted.
 * Everything here runs before the first paint, so it asks nothing of layout: the prerendered strip holds the
 * first project alone, current, so most stores change only the time.
 */
export function patchFirstScreen(doc: Document, source: StartupSource): void {
  const view = firstScreenView(source);
  // Looked up by class: no selector to parse before the first paint. The first screen holds one of each.
  const time = doc.getElementsByClassName('tb-time')[0];
  const shown = formatTimeString(view.countdownDuration * 60);
  if (!time) return;
  if (time.textContent !== shown) time.textContent = shown;
  // Recorded once the page shows the whole view, for the app to know what it takes over.
  const painted = () => {
    const win = doc.defaultView as FirstScreenWindow | null;
    if (win) win.__tbFirstScreen = keyOf({ time: shown, projects: view.activeProjects, current: view.currentProject });
  };
  const strip = doc.getElementsByClassName('tb-project-strip')[0] as HTMLElement | undefined;
  const items = strip ? strip.getElementsByClassName('tb-strip-item') : null;
  const only = items?.length === 1 ? items[0] : null;
  if (only && view.activeProjects.length === 1 && only.textContent === view.currentProject) {
    painted();
    return;
  }
  const template = doc.getElementById(STRIP_ITEMS_TEMPLATE) as HTMLTemplateElement | null;
  const [current, other] = template ? template.content.children : [];
  if (!strip || !items || !current || !other) return;
  // Built apart and put in at once: one change to the page being parsed.
  const built = doc.createDocumentFragment();
  let centre: HTMLElement | null = null;
  for (const name of view.activeProjects) {
    const item = itemFor(name === view.currentProject ? current : other, name);
    built.appendChild(item);
    if (name === view.currentProject) centre = item as HTMLElement;
  }
  const after = items.length ? items[items.length - 1].nextSibling : strip.firstChild;
  for (const item of [...items]) item.remove();
  strip.insertBefore(built, after);
  painted();
  // Only a strip that overflows can scroll, and only layout tells: asked when the first frame's layout is done
  // (a resize observer's first report comes then, before that frame is painted), it costs no layout of its own.
  const item = centre;
  if (!item || view.activeProjects.length < 2 || typeof ResizeObserver !== 'function') return;
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    if (strip.scrollWidth > strip.clientWidth) strip.scrollLeft = centringScrollOf(strip, item);
  });
  observer.observe(strip);
}
