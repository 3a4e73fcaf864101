import type { StartupSource } from '../model/projects/startup_view';
import { firstScreenView, type FirstScreenView } from '../model/projects/startup_view';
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

/** Replaces the placeholder in `node`'s texts and attributes, and in those of the elements inside it. */
function nameIn(node: Node, name: string): void {
  if (node.nodeType === Node.TEXT_NODE) {
    const text = node.nodeValue ?? '';
    if (text.includes(PROJECT_PLACEHOLDER)) node.nodeValue = text.split(PROJECT_PLACEHOLDER).join(name);
    return;
  }
  const element = node as Element;
  // By name, not through `attributes`: each attribute object read there is one more object made before the paint.
  for (const attr of element.getAttributeNames()) {
    const value = element.getAttribute(attr) ?? '';
    if (value.includes(PROJECT_PLACEHOLDER)) element.setAttribute(attr, value.split(PROJECT_PLACEHOLDER).join(name));
  }
  for (let child = node.firstChild; child; child = child.nextSibling) nameIn(child, name);
}

/**
 * Puts the strip's items in for the stored projects, copied from the build's template, and centres the current
 * one once the first frame's layout is done. False when the page has no strip to fill in.
 */
function fillStrip(doc: Document, strip: Element | undefined, view: FirstScreenView): boolean {
  const template = doc.getElementById(STRIP_ITEMS_TEMPLATE) as HTMLTemplateElement | null;
  const [current, other] = template ? template.content.children : [];
  if (!strip || !current || !other) return false;
  const items = strip.getElementsByClassName('tb-strip-item');
  // Built apart and put in at once: one change to the page being parsed.
  const built = doc.createDocumentFragment();
  let centre: HTMLElement | null = null;
  for (const name of view.activeProjects) {
    const item = (name === view.currentProject ? current : other).cloneNode(true) as HTMLElement;
    nameIn(item, name);
    built.appendChild(item);
    if (name === view.currentProject) centre = item;
  }
  const after = items.length ? items[items.length - 1].nextSibling : strip.firstChild;
  while (items.length) items[0].remove();
  strip.insertBefore(built, after);
  // Only a strip that overflows can scroll, and only layout tells: asked when the first frame's layout is done
  // (a resize observer's first report comes then, before that frame is painted), it costs no layout of its own.
  const item = centre;
  if (!item || view.activeProjects.length < 2 || typeof ResizeObserver !== 'function') return true;
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    const box = strip as HTMLElement;
    if (box.scrollWidth > box.clientWidth) box.scrollLeft = centringScrollOf(box, item);
  });
  observer.observe(strip);
  return true;
}

/** The view an empty store gives: the first screen as the build prerenders it. */
export function prerenderedView(): FirstScreenView {
  return firstScreenView({
    getString: () => undefined,
    getInt: () => undefined,
    getBool: () => undefined,
    getStringList: () => undefined,
  });
}

/**
 * Sets the time on the prerendered page: its one text that reads `from`. Found by a walk over the page's texts,
 * which touches no element: the first element a script touches costs the making of the element interfaces (1.6 ms
 * at 4x CPU slowdown), before the first paint.
 */
function setTime(doc: Document, from: string, to: string): boolean {
  const walker = doc.createTreeWalker(doc, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeValue === from) {
      node.nodeValue = to;
      return true;
    }
  }
  return false;
}

/**
 * Fills the prerendered idle home page in with what is stored, before it is first painted: the length of the
 * countdown (the mode the app starts in) and the project strip, with the current project in the strip's middle.
 * It derives them with the code the app's first render uses, so the app takes over exactly what was painted.
 * Everything here runs before the first paint, so it asks nothing of layout, and it changes only what differs
 * from the prerendered page (an empty store's): most stores change only the time, many nothing at all.
 */
export function patchFirstScreen(doc: Document, source: StartupSource): void {
  const view = firstScreenView(source);
  const prerendered = prerenderedView();
  const shown = formatTimeString(view.countdownDuration * 60);
  const from = formatTimeString(prerendered.countdownDuration * 60);
  if (shown !== from && !setTime(doc, from, shown)) return;
  const asPrerendered =
    view.activeProjects.length === 1 &&
    view.activeProjects[0] === prerendered.activeProjects[0] &&
    view.currentProject === prerendered.currentProject;
  if (!asPrerendered && !fillStrip(doc, doc.getElementsByClassName('tb-project-strip')[0], view)) return;
  // Recorded once the page shows the whole view, for the app to know what it takes over.
  (window as FirstScreenWindow).__tbFirstScreen = keyOf({
    time: shown,
    projects: view.activeProjects,
    current: view.currentProject,
  });
}
