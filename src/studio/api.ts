import { QUIZ_IMAGES_PATH } from '../contract/wire';

// The studio page's requests. Every write carries the session's token beside the cookie the
// browser sends; the server also checks that it comes from this origin.

export interface Problem {
  entry: string;
  problem: string;
}

export interface Version {
  number: number;
  publishedAt: string;
  publishedBy: string;
  source: 'studio' | 'import' | 'restore';
  questionCount: number;
  live: boolean;
}

/** A question as the content folder's paper files hold it. */
export interface Question {
  isimageQuestion: string;
  question: string;
  imagesrc?: string | null;
  option1: string | null;
  option2: string | null;
  option3: string | null;
  option4: string | null;
  correctanswer: string;
}

export interface Draft {
  paper: string;
  name: string;
  revision: number;
  questions: Question[];
  savedAt: string | null;
  savedBy: string | null;
  problems: Problem[];
  live: Version | null;
  changed: boolean;
}

export interface Me {
  email: string;
  role: 'admin' | 'teacher';
  csrfToken: string;
}

export interface Account {
  id: number;
  email: string;
  role: 'admin' | 'teacher';
  disabled: boolean;
  hasPassword: boolean;
}

export interface AuditEntry {
  at: string;
  actor: string;
  action: string;
  detail: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: Record<string, unknown>,
  ) {
    super(message);
  }
}

const BASE = '/studio/api/';
let token = '';

export function rememberToken(me: Me): Me {
  token = me.csrfToken;
  return me;
}

export async function call<T>(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['x-csrf-token'] = token;
  let sent: BodyInit | undefined;
  if (body instanceof FormData) sent = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    sent = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(BASE + path, {
      method,
      headers,
      body: sent,
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(
      0,
      'The server could not be reached. Check the connection and try again.',
      {},
    );
  }
  const data = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    const message =
      typeof data.error === 'string' ? data.error : `The server answered ${response.status}.`;
    throw new ApiError(response.status, message, data);
  }
  return data as T;
}

/** The address pupils' devices load a quiz picture from. */
export const pictureAddress = (name: string): string =>
  `${QUIZ_IMAGES_PATH}${encodeURIComponent(name)}`;
