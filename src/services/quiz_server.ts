// The application's only client of the quiz server: five requests, their answers decoded into
// records, and the addresses of the server's public pictures.
import { type AdLink, adLinkFromJson } from '../models/LinkModel';
import { type Advertisement, advertisementFromJson } from '../models/AdvertisementModel';
import { type Alert, alertFromJson } from '../models/Alert';
import { type Noti, notiFromJson } from '../models/Noti';
import { type QuestionRecord, questionsFromJson } from '../models/QuestionRecord';
import { charsetOf, decodeText } from './charset';
import { debugLog } from './debug_log';

import {
  AD_IMAGES_PATH,
  AD_LINKS_PATH,
  ADVERTISEMENTS_PATH,
  ALERT_IMAGES_PATH,
  ALERTS_PATH,
  FORM_CONTENT_TYPE,
  MAIN_AD_PATH,
  NOTI_IMAGES_PATH,
  NOTIFICATIONS_PATH,
  QUESTIONS_PATH,
  QUIZ_IMAGES_PATH,
} from '../contract/wire';

export const QUIZ_LOAD_FAILED_MESSAGE =
  'woops! Could not load quizzes.Check your internet connection ?';
export const ADS_LOAD_FAILED_MESSAGE = 'Failed to load Advertisements';

/** An answer arrived with a status other than 200 from an operation that requires 200. */
export class BadStatusError extends Error {
  override readonly name = 'BadStatusError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

// Errors that came from the way to the server (no connection, a connection cut while the answer
// came), as opposed to an answer that came and was wrong. The errors stay as they were thrown.
const transportFailures = new WeakSet<object>();

/** Whether a request failed because the network did: the request could not be made or finished. */
export function isNetworkFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && transportFailures.has(error);
}

async function overTheNetwork<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    if (typeof error === 'object' && error !== null) transportFailures.add(error);
    throw error;
  }
}

export interface QuizServerDeps {
  fetch?: typeof fetch;
}

export class QuizServer {
  private readonly fetch: typeof fetch;

  /** `baseAddress`: scheme and host of the server, without a trailing slash. */
  constructor(
    readonly baseAddress: string,
    deps: QuizServerDeps = {},
  ) {
    // Looked up per call, so a fetch installed after construction (tests, polyfills) is used.
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async fetchQuestions(year: string, paper: string): Promise<QuestionRecord[]> {
    const response = await this.post(QUESTIONS_PATH, [
      ['year', year],
      ['paper', paper],
    ]);
    debugLog(`${year} ${paper}`);
    requireOk(response, QUIZ_LOAD_FAILED_MESSAGE);
    return questionsFromJson(await bodyText(response));
  }

  /** Decodes whatever arrives: this feed has no status test. */
  async fetchAlerts(): Promise<Alert[]> {
    return alertFromJson(await bodyText(await this.get(ALERTS_PATH)));
  }

  /** Decodes whatever arrives: this feed has no status test. */
  async fetchNotifications(): Promise<Noti[]> {
    return notiFromJson(await bodyText(await this.get(NOTIFICATIONS_PATH)));
  }

  async fetchAdvertisements(): Promise<Advertisement[]> {
    const response = await this.get(ADVERTISEMENTS_PATH);
    requireOk(response, ADS_LOAD_FAILED_MESSAGE);
    return advertisementFromJson(await bodyText(response));
  }

  /** `fileId`: the tapped advertisement's `fileId`, "" when that is null. */
  async fetchAdLinks(fileId: string): Promise<AdLink[]> {
    const response = await this.post(AD_LINKS_PATH, [['file_id', fileId]]);
    requireOk(response, ADS_LOAD_FAILED_MESSAGE);
    return adLinkFromJson(await bodyText(response));
  }

  quizImageAddress(name: string): string {
    return this.baseAddress + QUIZ_IMAGES_PATH + name;
  }

  notiImageAddress(name: string): string {
    return this.baseAddress + NOTI_IMAGES_PATH + name;
  }

  alertImageAddress(name: string): string {
    return this.baseAddress + ALERT_IMAGES_PATH + name;
  }

  adImageAddress(name: string): string {
    return this.baseAddress + AD_IMAGES_PATH + name;
  }

  mainAdAddress(): string {
    return this.baseAddress + MAIN_AD_PATH;
  }

  private get(path: string): Promise<Response> {
    return overTheNetwork(
      this.fetch(this.baseAddress + path, {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
      }),
    );
  }

  private post(path: string, fields: [string, string][]): Promise<Response> {
    return overTheNetwork(
      this.fetch(this.baseAddress + path, {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        // URLSearchParams serializes exactly as an HTML form does: UTF-8, "+" for a space.
        body: new URLSearchParams(fields).toString(),
        credentials: 'omit',
        cache: 'no-store',
      }),
    );
  }
}

function requireOk(response: Response, message: string): void {
  if (response.status !== 200) throw new BadStatusError(message, response.status);
}

async function bodyText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await overTheNetwork(response.arrayBuffer()));
  return decodeText(bytes, charsetOf(response.headers.get('Content-Type')));
}
