import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { deferred } from '../../tests/unit/deferred';
import { Advertisement } from '../models/AdvertisementModel';
import { AdLink } from '../models/LinkModel';
import { ADS_LOAD_FAILED_MESSAGE, BadStatusError } from '../services/quiz_server';
import { AdvertState, showsProgress } from './advert_state';

const ads = [new Advertisement('b.png', '7'), new Advertisement('a.png', null)];

let log: string[];
let list: ReturnType<typeof deferred<Advertisement[]>>;
let links: ReturnType<typeof deferred<AdLink[]>>[];
let server: {
  fetchAdvertisements: Mock<() => Promise<Advertisement[]>>;
  fetchAdLinks: Mock<(fileId: string) => Promise<AdLink[]>>;
};
let opener: {
  canOpen: Mock<(address: string) => Promise<boolean>>;
  open: Mock<(address: string) => Promise<boolean>>;
};
let state: AdvertState;
let redraws: number;

beforeEach(() => {
  log = [];
  links = [];
  list = deferred();
  server = {
    fetchAdvertisements: vi.fn(() => list.promise),
    fetchAdLinks: vi.fn((_fileId: string) => {
      const link = deferred<AdLink[]>();
      links.push(link);
      return link.promise;
    }),
  };
  opener = {
    canOpen: vi.fn(async (address: string) => address.startsWith('https:')),
    open: vi.fn(async (_address: string) => true),
  };
  state = new AdvertState({ server, opener });
  redraws = 0;
  state.view.subscribe(() => redraws++);
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
});

async function loaded(): Promise<void> {
  state.show();
  list.resolve(ads);
  await vi.waitFor(() => expect(showsProgress(state.view.get())).toBe(false));
}

describe('AdvertState', () => {
  it('shows progress from the start, fetches the list once, keeps the server order', async () => {
    expect(showsProgress(state.view.get())).toBe(true);
    state.show();
    state.show();
    expect(server.fetchAdvertisements).toHaveBeenCalledTimes(1);
    await loaded();
    expect(state.view.get().advertisements.map((a) => a.imageName)).toEqual(['b.png', 'a.png']);
    expect(redraws).toBe(2);
  });

  it('keeps the progress for good when the list fails, and leaves the error to the caller', async () => {
    const fetching = state._fetchData();
    list.reject(new BadStatusError(ADS_LOAD_FAILED_MESSAGE, 500));
    await expect(fetching).rejects.toThrow(ADS_LOAD_FAILED_MESSAGE);
    expect(state.view.get().isLoading).toBe(true);
    expect(showsProgress(state.view.get())).toBe(true);
  });

  it('a tap fetches the link with the file id ("" for none), logs it, then opens it', async () => {
    await loaded();
    const first = state.tap(0);
    expect(state.view.get().isLinkLoading).toBe(true);
    links[0]!.resolve([new AdLink('https://example.org/b')]);
    await first;
    const second = state.tap(1);
    links[1]!.resolve([new AdLink('https://example.org/a')]);
    await second;
    expect(server.fetchAdLinks.mock.calls).toEqual([['7'], ['']]);
    expect(log).toEqual(['https://example.org/b', 'https://example.org/a']);
    expect(opener.open.mock.calls).toEqual([['https://example.org/b'], ['https://example.org/a']]);
    expect(state.view.get().isLinkLoading).toBe(false);
  });

  it('fetches afresh on every tap of the same picture', async () => {
    await loaded();
    for (const address of ['https://example.org/1', 'https://example.org/2']) {
      const tap = state.tap(0);
      links.at(-1)!.resolve([new AdLink(address)]);
      await tap;
    }
    expect(opener.open.mock.calls).toEqual([['https://example.org/1'], ['https://example.org/2']]);
  });

  it('a failed link fetch opens nothing and leaves the taps off for good', async () => {
    await loaded();
    const tap = state.tap(0);
    links[0]!.reject(new BadStatusError(ADS_LOAD_FAILED_MESSAGE, 404));
    await expect(tap).rejects.toThrow(ADS_LOAD_FAILED_MESSAGE);
    expect(state.view.get().isLinkLoading).toBe(true);
    expect(opener.canOpen).not.toHaveBeenCalled();
  });

  it('an empty link reply fails with an index error: taps back in the fields, but not redrawn', async () => {
    await loaded();
    const tap = state.tap(0);
    const before = redraws;
    links[0]!.resolve([]);
    await expect(tap).rejects.toThrow(RangeError);
    expect(state.view.get().isLinkLoading).toBe(false);
    expect(state.view.get().currentLink).toBeUndefined();
    expect(redraws).toBe(before);
    expect(opener.canOpen).not.toHaveBeenCalled();
  });

  it('logs an absent address as "null" and then refuses to launch the empty text', async () => {
    await loaded();
    const tap = state.tap(0);
    links[0]!.resolve([new AdLink(null)]);
    await expect(tap).rejects.toThrow(/^Could not launch $/);
    expect(log).toEqual(['null']);
    expect(state.view.get().currentLink).toBe('');
  });

  it('a refused address fails with "Could not launch " and the address; the next tap works', async () => {
    await loaded();
    const refused = state.tap(0);
    links[0]!.resolve([new AdLink('javascript:alert(1)')]);
    await expect(refused).rejects.toThrow('Could not launch javascript:alert(1)');
    const next = state.tap(0);
    links[1]!.resolve([new AdLink('https://example.org/b')]);
    await next;
    expect(opener.open.mock.calls).toEqual([['https://example.org/b']]);
  });
});
