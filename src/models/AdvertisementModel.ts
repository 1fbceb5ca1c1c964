import * as v from 'valibot';
import { OBJECT_MESSAGE, decodeList, decodeObject, textOrNull } from './json_fields';

const AdvertisementJson = v.object({ image_name: textOrNull, file_id: textOrNull }, OBJECT_MESSAGE);

/** One picture of the advertisement banner. */
export class Advertisement {
  constructor(
    readonly imageName: string | null,
    /** Sent to the link request; callers send "" when it is null. */
    readonly fileId: string | null,
  ) {}

  static fromJson(json: unknown): Advertisement {
    return fromFields(decodeObject(AdvertisementJson, json));
  }

  toJson(): Record<string, string | null> {
    return { image_name: this.imageName, file_id: this.fileId };
  }
}

function fromFields(json: v.InferOutput<typeof AdvertisementJson>): Advertisement {
  return new Advertisement(json.image_name, json.file_id);
}

/** Decodes the advertisement list: JSON text, or a value already parsed. */
export function advertisementFromJson(json: unknown): Advertisement[] {
  return decodeList(json, AdvertisementJson, fromFields);
}
