// Hands web addresses to the system, which opens them outside the application.
import { Browser } from '@capacitor/browser';
import { buildGate, type ParentalGate } from './parental_gate';
import { isNative } from './system';

// The addresses come from server data, so only web pages are opened: javascript:, data:, file:,
// intent: and the like could run script in a browser context or reach local files and apps.
function isWebAddress(address: string): boolean {
  let url: URL;
  try {
    // Not URL.canParse: the oldest WebViews the app runs in lack it.
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

export class LinkOpener {
  /**
   * `onDevice`: whether the system's browser is there to hand the address to. `gate`: asked
   * before anything opens; a failed or cancelled gate opens nothing.
   */
  constructor(
    private readonly onDevice: () => boolean = isNative,
    private readonly gate?: ParentalGate,
  ) {}

  /** Yes only for an absolute http or https address with a host. */
  async canOpen(address: string): Promise<boolean> {
    return isWebAddress(address);
  }

  /**
   * Opens the address exactly as given; answers no, opening nothing, for one `canOpen` refuses
   * and when the gate is not passed.
   */
  async open(address: string): Promise<boolean> {
    if (!isWebAddress(address)) return false;
    if (this.gate && !(await this.gate('link'))) return false;
    if (this.onDevice()) await Browser.open({ url: address });
    // In a browser the page opened must get no handle on the quiz's tab (window.opener) and
    // no Referer; Browser.open's web version passes neither.
    else window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  }
}

export const linkOpener = new LinkOpener(isNative, buildGate());

/**
 * The steps every `_launchURL` runs: ask, fail when the answer is no, else open and wait. The
 * error is left to the caller's caller, which reports it as unhandled.
 */
export async function launchURL(
  opener: Pick<LinkOpener, 'canOpen' | 'open'>,
  address: string,
): Promise<void> {
  if (!(await opener.canOpen(address))) throw new Error('Could not launch ' + address);
  await opener.open(address);
}
