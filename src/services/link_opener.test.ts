// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Browser } from '@capacitor/browser';
import { LinkOpener, launchURL } from './link_opener';

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(() => Promise.resolve()) } }));

const browserOpen = vi.mocked(Browser.open);

beforeEach(() => {
  browserOpen.mockClear();
});

const opener = new LinkOpener(() => true);

describe('LinkOpener', () => {
  it.each([
    ['https://example.test/page?q=1#x', true],
    ['http://example.test', true],
    ['HTTPS://EXAMPLE.TEST/', true],
    ['https://example.test/a b', true],
    ['', false],
    ['example.test', false],
    ['/relative/path', false],
    ['//example.test/x', false],
    ['https://', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['vbscript:msgbox(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['blob:https://example.test/0c6f4f', false],
    ['mailto:pupil@example.test', false],
    ['ftp://example.test/file', false],
  ])('canOpen(%j) is %s, and open follows it', async (address, openable) => {
    await expect(opener.canOpen(address)).resolves.toBe(openable);
    await expect(opener.open(address)).resolves.toBe(openable);
    expect(browserOpen.mock.calls).toEqual(openable ? [[{ url: address }]] : []);
  });
});

describe('LinkOpener in a browser', () => {
  it('opens a new page with no opener and no referrer, not through the plugin', async () => {
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    try {
      await expect(new LinkOpener(() => false).open('https://example.test/ad')).resolves.toBe(true);
      await expect(new LinkOpener(() => false).open('javascript:alert(1)')).resolves.toBe(false);
      expect(open.mock.calls).toEqual([
        ['https://example.test/ad', '_blank', 'noopener,noreferrer'],
      ]);
      expect(browserOpen).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('LinkOpener with a parental gate', () => {
  it.each([
    ['passed: opens', 'https://example.test/ad', true, [['link']], true],
    ['not passed: opens nothing', 'https://example.test/ad', false, [['link']], false],
    ['a refused address: no gate, nothing opens', 'javascript:alert(1)', true, [], false],
  ] as const)('%s', async (_case, address, passes, asked, opened) => {
    const gate = vi.fn(async () => passes);
    const gated = new LinkOpener(() => true, gate);
    await expect(gated.open(address)).resolves.toBe(opened);
    expect(gate.mock.calls).toEqual(asked);
    expect(browserOpen.mock.calls).toEqual(opened ? [[{ url: address }]] : []);
  });

  it('lets launchURL end quietly when the gate is not passed', async () => {
    const gated = new LinkOpener(
      () => true,
      async () => false,
    );
    await expect(launchURL(gated, 'https://example.test/ad')).resolves.toBeUndefined();
    expect(browserOpen).not.toHaveBeenCalled();
  });
});

describe('launchURL', () => {
  it.each([
    ['', 'Could not launch '],
    ['javascript:alert(1)', 'Could not launch javascript:alert(1)'],
  ])('fails for %j with %j and opens nothing', async (address, message) => {
    const failure = launchURL(opener, address);
    await expect(failure).rejects.toThrow(Error);
    await expect(failure).rejects.toHaveProperty('message', message);
    expect(browserOpen).not.toHaveBeenCalled();
  });

  it('opens an address once per call', async () => {
    await launchURL(opener, 'https://example.test/ad');
    await launchURL(opener, 'https://example.test/ad');
    expect(browserOpen.mock.calls).toEqual([
      [{ url: 'https://example.test/ad' }],
      [{ url: 'https://example.test/ad' }],
    ]);
  });

  it('waits for open to complete, and passes its failure on', async () => {
    browserOpen.mockRejectedValueOnce(new Error('no browser'));
    await expect(launchURL(opener, 'https://example.test/')).rejects.toThrow('no browser');
    await expect(launchURL(opener, 'https://example.test/')).resolves.toBeUndefined();
  });
});
