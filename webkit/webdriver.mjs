// A small W3C WebDriver client over fetch: just the commands the WebKit smoke run needs. Every command has a
// timeout; lookups and waits poll the page until their own deadline, so a slow machine only makes them slower.

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export class WebDriverError extends Error {}

export class Session {
  /** @param {string} base  the driver's URL; @param {string} id  the session's id */
  constructor(base, id) {
    this.url = `${base}/session/${id}`;
  }

  /** Opens a session on the driver at `base` with the given capabilities. */
  static async create(base, capabilities) {
    const value = await command('POST', `${base}/session`, { capabilities: { alwaysMatch: capabilities } }, 60_000);
    return new Session(base, value.sessionId);
  }

  send(method, path, body, timeoutMs = 30_000) {
    return command(method, `${this.url}${path}`, body, timeoutMs);
  }

  close() {
    return this.send('DELETE', '');
  }

  navigate(url) {
    return this.send('POST', '/url', { url }, 60_000);
  }

  setWindowSize(width, height) {
    return this.send('POST', '/window/rect', { width, height });
  }

  /** Runs `fn(...args)` in the page and returns its result (elements come back as references). */
  execute(fn, ...args) {
    return this.send('POST', '/execute/sync', { script: `return (${fn}).apply(null, arguments);`, args });
  }

  async screenshot() {
    return Buffer.from(await this.send('GET', '/screenshot'), 'base64');
  }

  /** Polls `fn(...args)` in the page until it returns a truthy value, which is returned. */
  async waitFor(description, fn, args = [], timeoutMs = 10_000) {
    const deadline = Date.now() + timeoutMs;
    let last;
    for (;;) {
      try {
        last = await this.execute(fn, ...args);
        if (last) return last;
      } catch (error) {
        // A navigation or a re-render can make one poll fail; only the deadline decides.
        last = error;
      }
      if (Date.now() > deadline) {
        throw new WebDriverError(`timed out after ${timeoutMs} ms waiting for ${description} (last: ${String(last)})`);
      }
      await sleep(100);
    }
  }

  /**
   * The control named `name` (its aria-label, else its text) that a user can reach: not inert or hidden, its centre
   * on screen and not covered, and at rest (no animation running on it, inside it or on a container, and the same box
   * in two polls in a row).
   */
  async control(name, { within = 'body', timeoutMs = 10_000 } = {}) {
    const deadline = Date.now() + timeoutMs;
    let before = '';
    for (;;) {
      const left = Math.max(0, deadline - Date.now());
      let found;
      try {
        found = await this.waitFor(`the control "${name}"`, findControl, [name, within], left);
      } catch (error) {
        throw new WebDriverError(
          `no control "${name}" on screen and at rest within ${timeoutMs} ms (${error.message})`,
        );
      }
      if (found.box === before && found.box !== 'moving') return found.element;
      before = found.box;
      await sleep(100);
    }
  }

  /** Clicks the control named `name`; looks it up again if the page replaced it between lookup and click. */
  tap(name, options) {
    return this.#onControl(name, options, (element) => this.click(element));
  }

  /** Holds the pointer down on the control named `name` for `ms`, then lets go. */
  holdControl(name, ms, options) {
    return this.#onControl(name, options, (element) => this.hold(element, ms));
  }

  async #onControl(name, options, act) {
    for (let attempt = 1; ; attempt++) {
      const element = await this.control(name, options);
      try {
        return await act(element);
      } catch (error) {
        if (attempt >= 3 || !/stale element|no such element/.test(error.message)) throw error;
      }
    }
  }

  click(element) {
    return this.send('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  /** Presses the primary pointer on the element's centre, holds it `ms`, and lets go. */
  hold(element, ms) {
    return this.send('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', duration: 0, origin: element, x: 0, y: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pause', duration: ms },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
  }

  /** Presses and releases each key (WebDriver key codes, e.g. "\uE011" for Home) on the focused element. */
  keys(...keys) {
    return this.send('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: keys.flatMap((value) => [
            { type: 'keyDown', value },
            { type: 'keyUp', value },
          ]),
        },
      ],
    });
  }
}

// Runs in the page (no closure): see Session.control.
function findControl(wanted, scope) {
  const root = document.querySelector(scope);
  if (!root) return null;
  const label = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, '');
  for (const el of root.querySelectorAll('button, [role="button"], [role="tab"], [role="slider"]')) {
    if (label(el) !== wanted || el.closest('[inert], [aria-hidden="true"]')) continue;
    const rect = el.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (rect.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !el.contains(hit)) continue;
    // Still moving: an animation runs on it or a container (a sheet, drawer or page sliding its panel in: its last
    // frames move less than a pixel), or inside it (a press, a transition of its label).
    const running = (a) => a.pending || a.playState === 'running';
    const moving =
      document
        .getAnimations()
        .some((a) => running(a) && a.effect?.target instanceof Node && a.effect.target.contains(el)) ||
      el.getAnimations({ subtree: true }).some(running);
    if (moving) return { element: el, box: 'moving' };
    const box = [rect.left, rect.top, rect.width, rect.height].map(Math.round).join();
    return { element: el, box };
  }
  return null;
}

async function command(method, url, body, timeoutMs) {
  let response;
  try {
    response = await fetch(url, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new WebDriverError(
      `${method} ${url}: ${error.name === 'TimeoutError' ? `no answer in ${timeoutMs} ms` : error}`,
    );
  }
  const text = await response.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    throw new WebDriverError(`${method} ${url}: HTTP ${response.status}, not JSON: ${text.slice(0, 200)}`);
  }
  if (!response.ok || json.value?.error) {
    throw new WebDriverError(`${method} ${url}: ${json.value?.error ?? response.status}: ${json.value?.message ?? ''}`);
  }
  return json.value;
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
