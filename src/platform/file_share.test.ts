// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOffFile } from './file_share';

const outgoing = { name: '唐布洛-记录-2026-12-20.json', text: '{"app":"唐布洛"}', mime: 'application/json' };

let clicked: Array<{ href: string; download: string }>;
beforeEach(() => {
  clicked = [];
  // A regular function, because `this` has to be the link that was clicked. The link is removed
  // from the page right after the click, so its address and file name are noted here.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  URL.createObjectURL = vi.fn(() => 'blob:test/1');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Restoring mocks does not take away properties defined on navigator. They are deleted so that
  // the next test starts without sharing again.
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

/**
 * Configurable, so that a test can call this twice and the cleanup can delete both properties. The
 * returned mock gives access to the shared data.
 */
function offerSharing(share: (data: ShareData) => Promise<void>, canShare = true) {
  Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(share) });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: vi.fn(() => canShare) });
  return navigator.share as unknown as ReturnType<typeof vi.fn>;
}

describe('handing the export to the user on the web', () => {
  // Covers two ways of having no share sheet: first no share function at all, then one whose
  // canShare answers false. The last check shows that the temporary links were taken out of the
  // document.
  it('is a download through a blob: link where files cannot be shared', async () => {
    expect(await handOffFile(outgoing)).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:test/1', download: outgoing.name }]);
    offerSharing(async () => undefined, false);
    expect(await handOffFile(outgoing)).toBe('downloaded');
    expect(document.querySelectorAll('a').length).toBe(0);
  });

  it('is the share sheet where files can be shared, with the file itself', async () => {
    const share = offerSharing(async () => undefined);
    expect(await handOffFile(outgoing)).toBe('shared');
    const [{ files }] = share.mock.calls[0] as [ShareData];
    expect(files?.[0].name).toBe(outgoing.name);
    expect(await files?.[0].text()).toBe(outgoing.text);
    expect(clicked).toEqual([]);
  });

  // Only an AbortError counts as the user's own choice. The first hand-off leaves the click list
  // empty, so the single click at the end belongs to the refused second one.
  it('closed share sheet: nothing else happens; a refused one: the download instead', async () => {
    offerSharing(() => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await handOffFile(outgoing)).toBe('cancelled');
    expect(clicked).toEqual([]);
    offerSharing(() => Promise.reject(new DOMException('no activation', 'NotAllowedError')));
    expect(await handOffFile(outgoing)).toBe('downloaded');
    expect(clicked.length).toBe(1);
  });
});
