import * as v from 'valibot';
import { OBJECT_MESSAGE, decodeList, decodeObject, textOrNull } from './json_fields';

// "id" and "imagefile_id" are not kept, but a wrong type under them still fails the answer.
const AdLinkJson = v.object(
  { id: textOrNull, imagefile_id: textOrNull, linksrc: textOrNull },
  OBJECT_MESSAGE,
);

/** The web link of one advertisement. */
export class AdLink {
  constructor(readonly linksrc: string | null) {}

  static fromJson(json: unknown): AdLink {
    return fromFields(decodeObject(AdLinkJson, json));
  }

  toJson(): Record<string, string | null> {
    return { linksrc: this.linksrc };
  }
}

function fromFields(json: v.InferOutput<typeof AdLinkJson>): AdLink {
  return new AdLink(json.linksrc);
}

/** Decodes the link answer: JSON text, or a value already parsed. */
export function adLinkFromJson(json: unknown): AdLink[] {
  return decodeList(json, AdLinkJson, fromFields);
}
