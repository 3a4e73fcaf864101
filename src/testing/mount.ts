// Support for tests only: an element in the document for components to render into. Production code never
// imports it.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach } from 'vitest';

/**
 * The element each test of the calling block renders into: added to the document when a test first asks for
 * it, and after the test whatever was rendered into it is unmounted (clean-ups run) and the element taken out.
 * After-hooks run in the reverse order of their making: call this after the block's own hooks, so that what
 * they set up (a frame scheduler, fake timers) is still there while the components unmount.
 */
export function useMountRoot(): () => HTMLElement {
  let root: HTMLElement | undefined;
  afterEach(() => {
    const done = root;
    root = undefined;
    if (done === undefined) return;
    act(() => render(null, done));
    done.remove();
  });
  return () => {
    if (root === undefined) {
      root = document.createElement('div');
      document.body.appendChild(root);
    }
    return root;
  };
}
