// Uploading a picture: one file, as a multipart form, within the size limit.
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { sessionOf, TEACHER } from './route_config.ts';
import { StudioError } from './studio_error.ts';
import { MAX_UPLOAD_BYTES, type PictureShelf } from './pictures.ts';

/**
 * MAX_UPLOAD_BYTES is 10 * 1024 * 1024, so dividing by 1024 twice makes the message say 10 MB.
 */
const TOO_LARGE = `This file is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB. Make the picture smaller and try again.`;

export const pictureRoutes: FastifyPluginAsync<{ shelf: PictureShelf }> = async (
  app,
  { shelf },
) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 },
  });

  app.post('/pictures', { config: TEACHER }, async (request) => {
    if (!request.isMultipart()) throw new StudioError(400, 'Choose a picture to upload.');
    let upload: Buffer | undefined;
    try {
      // A form without a file gives undefined here, which becomes the 400 below. toBuffer reads
      // the file into memory and throws once it passes the fileSize limit, before the shelf sees
      // any bytes.
      upload = await (await request.file())?.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw new StudioError(413, TOO_LARGE);
      // Any other error keeps its own status for the plugin's error handler.
      throw err;
    }
    if (upload === undefined) throw new StudioError(400, 'Choose a picture to upload.');
    // The email is kept as uploaded_by in the picture's row.
    return shelf.add(upload, sessionOf(request).account.email);
  });
};
