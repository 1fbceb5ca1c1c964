import * as v from 'valibot';
import { type DateTimeValue, formatIsoDateTime, parseIsoDateTime } from './date_time';
import { OBJECT_MESSAGE, decodeList, decodeObject, textOrNull } from './json_fields';

const dateTimeField = v.pipe(
  v.optional(v.nullable(v.string('must be an ISO 8601 date-time string')), null),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const text = dataset.value;
    if (text === null) {
      addIssue({ message: 'is missing or null' });
      return NEVER;
    }
    const parsed = parseIsoDateTime(text);
    if (parsed === null) {
      addIssue({ message: `is not a valid ISO 8601 date-time: ${JSON.stringify(text)}` });
      return NEVER;
    }
    return parsed;
  }),
);

const NotiJson = v.object(
  {
    id: textOrNull,
    notification_id: textOrNull,
    title: textOrNull,
    body: textOrNull,
    image: textOrNull,
    action: textOrNull,
    date_time: dateTimeField,
  },
  OBJECT_MESSAGE,
);

export interface NotiFields {
  readonly id: string | null;
  readonly notificationId: string | null;
  /** "" when the server sent null, as the notification shows it. */
  readonly title: string;
  /** "" when the server sent null. */
  readonly body: string;
  readonly image: string | null;
  /** "" when the server sent null; the link opener refuses it. */
  readonly action: string;
  readonly dateTime: DateTimeValue;
}

/** One entry of the notification feed. */
export class Noti implements NotiFields {
  readonly id: string | null;
  readonly notificationId: string | null;
  readonly title: string;
  readonly body: string;
  readonly image: string | null;
  readonly action: string;
  readonly dateTime: DateTimeValue;

  constructor(fields: NotiFields) {
    this.id = fields.id;
    this.notificationId = fields.notificationId;
    this.title = fields.title;
    this.body = fields.body;
    this.image = fields.image;
    this.action = fields.action;
    this.dateTime = fields.dateTime;
  }

  static fromJson(json: unknown): Noti {
    return fromFields(decodeObject(NotiJson, json));
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      notification_id: this.notificationId,
      title: this.title,
      body: this.body,
      image: this.image,
      action: this.action,
      date_time: formatIsoDateTime(this.dateTime),
    };
  }
}

function fromFields(json: v.InferOutput<typeof NotiJson>): Noti {
  return new Noti({
    id: json.id,
    notificationId: json.notification_id,
    title: json.title ?? '',
    body: json.body ?? '',
    image: json.image,
    action: json.action ?? '',
    dateTime: json.date_time,
  });
}

/** Decodes the notification feed: JSON text, or a value already parsed. */
export function notiFromJson(json: unknown): Noti[] {
  return decodeList(json, NotiJson, fromFields);
}
