import * as v from 'valibot';
import { OBJECT_MESSAGE, decodeList, decodeObject, textOrNull } from './json_fields';

const AlertJson = v.object(
  {
    id: textOrNull,
    title: textOrNull,
    detail: textOrNull,
    image: textOrNull,
    button_text: textOrNull,
    action: textOrNull,
  },
  OBJECT_MESSAGE,
);

export interface AlertFields {
  readonly id: string | null;
  readonly title: string | null;
  readonly detail: string | null;
  readonly image: string | null;
  readonly buttonText: string | null;
  readonly action: string | null;
}

/** One alert, shown as a dialog at the end of a quiz. */
export class Alert implements AlertFields {
  readonly id: string | null;
  readonly title: string | null;
  readonly detail: string | null;
  readonly image: string | null;
  readonly buttonText: string | null;
  readonly action: string | null;

  constructor(fields: AlertFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.detail = fields.detail;
    this.image = fields.image;
    this.buttonText = fields.buttonText;
    this.action = fields.action;
  }

  static fromJson(json: unknown): Alert {
    return fromFields(decodeObject(AlertJson, json));
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      title: this.title,
      detail: this.detail,
      image: this.image,
      button_text: this.buttonText,
      action: this.action,
    };
  }
}

function fromFields(json: v.InferOutput<typeof AlertJson>): Alert {
  return new Alert({
    id: json.id,
    title: json.title,
    detail: json.detail,
    image: json.image,
    buttonText: json.button_text,
    action: json.action,
  });
}

/** Decodes the alert feed: JSON text, or a value already parsed. */
export function alertFromJson(json: unknown): Alert[] {
  return decodeList(json, AlertJson, fromFields);
}
