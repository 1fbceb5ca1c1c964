// Only pictures that decode as PNG, JPEG or GIF are taken, re-encoded, scaled and stripped.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyOfFixture } from '../test_support.ts';
import { removeTestCluster, STORE_KINDS } from '../test_stores.ts';
import { NOT_A_PICTURE, type Picture } from './pictures.ts';
import { testStudio, type Signed, type TestStudio } from './studio_test_support.ts';

/**
 * Set anew by beforeAll for each store kind. The helpers below read them when called, so they work
 * only inside a test or a later hook.
 */
let studio: TestStudio;
let teacher: Signed;
let content: string;

const BOUNDARY = 'studio-test-boundary';

/** A multipart form with one file, named and typed as a browser would send it. */
function form(bytes: Buffer, filename: string, type: string): Buffer {
  // Joined as Buffers because picture bytes would not survive being turned into text. The empty
  // line after Content-Type ends the part's headers, and the last boundary's two extra dashes end
  // the form.
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="picture"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * The boundary in the header has to be the one form() writes, or the server finds no parts in the
 * body.
 */
const upload = (bytes: Buffer, filename = 'owl.png', type = 'image/png') =>
  studio.call('POST', 'pictures', teacher, form(bytes, filename, type), {
    'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
  });

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } });

afterAll(removeTestCluster);

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  // The order matters: the studio is opened on the copied content folder, and the teacher signs in
  // to that running studio.
  beforeAll(async () => {
    content = await copyOfFixture();
    studio = await testStudio({}, content, { store: kind });
    teacher = await studio.signedIn('teacher@school.test', 'teacher');
  });
  afterAll(async () => studio.close());

  describe('pictures taken', () => {
    it.each([
      ['a PNG', () => solid(40, 30).png().toBuffer(), '.png', [40, 30]],
      ['a GIF', () => solid(40, 30).gif().toBuffer(), '.gif', [40, 30]],
      [
        'a large PNG, scaled to the quiz size',
        () => solid(3000, 1500).png().toBuffer(),
        '.png',
        [1024, 512],
      ],
    ] as const)('%s', async (_case, make, extension, [width, height]) => {
      // The small pictures keep their size because the shelf never enlarges. The large one is
      // fitted inside 1024 by 1024: 3000 shrinks to 1024, and 1500 by the same ratio to 512.
      const response = await upload(await make());
      expect(response.statusCode, response.body).toBe(200);
      const picture = response.json<Picture>();
      // The 20 hex digits are the start of the SHA-256 of the re-encoded bytes, so the same result
      // gets the same name. The doubled backslash leaves one in the pattern, making the
      // extension's dot literal.
      expect(picture.name).toMatch(new RegExp(`^studio-[0-9a-f]{20}\\${extension}$`));
      expect(picture).toMatchObject({ width, height });
      // The file can be read at once, since the shelf writes it before the route answers.
      const kept = await readFile(path.join(content, 'public', 'quizImages', picture.name));
      expect(await sharp(kept).metadata()).toMatchObject({ width, height });
    });

    it('a JPEG without its metadata, whatever name and type it came with', async () => {
      const photo = await solid(64, 48)
        .jpeg()
        .withExif({ IFD0: { Copyright: 'Secret Owl', Artist: 'Secret Owl' } })
        .toBuffer();
      // Shows that the text really is in the upload; without this, its absence from the kept file
      // would prove nothing.
      expect(photo.includes('Secret Owl')).toBe(true);
      // The name and type both contradict the bytes, yet the extension must come out as .jpg, from
      // the decoded format.
      const response = await upload(photo, 'holiday.GIF', 'text/plain');
      const picture = response.json<Picture>();
      expect(picture.name).toMatch(/\.jpg$/);
      const kept = await readFile(path.join(content, 'public', 'quizImages', picture.name));
      expect(kept.includes('Secret Owl')).toBe(false);
      expect((await sharp(kept).metadata()).exif).toBeUndefined();
    });

    it('a picture the pupils then get from the quiz picture folder', async () => {
      const { name } = (await upload(await solid(20, 20).png().toBuffer())).json<Picture>();
      // Sent without the teacher's cookie, as a pupil's device would ask.
      const served = await studio.app.inject({
        method: 'GET',
        url: `/Owlnest/public/quizImages/${name}`,
      });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
    });
  });

  describe('files refused', () => {
    const png = () => solid(10, 10).png().toBuffer();
    // The cases stop at different steps. The 50 MB one exceeds the route's size limit, so it gets
    // 413 before its trailing zeros are looked at. The PNG with a page decodes, but its IEND chunk
    // ends before the last byte, so it gets the message about something else inside.
    it.each([
      [
        'an SVG drawing with a script',
        async () =>
          Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
          ),
        'owl.png',
        415,
        /^This file is an SVG drawing/,
      ],
      [
        'an HTML page named as a picture',
        async () => Buffer.from('<!doctype html><html><script>alert(1)</script></html>'),
        'owl.gif',
        415,
        NOT_A_PICTURE,
      ],
      [
        'a PNG with a page after its end',
        async () =>
          Buffer.concat([await png(), Buffer.from('<html><script>alert(1)</script></html>')]),
        'owl.png',
        415,
        /^This picture has something else inside or after it/,
      ],
      [
        'a GIF that is really a script',
        async () => Buffer.from('GIF89a=1;alert(document.cookie);//' + ' '.repeat(64)),
        'owl.gif',
        415,
        NOT_A_PICTURE,
      ],
      [
        'a 50 MB picture',
        async () => Buffer.concat([await png(), Buffer.alloc(50 * 1024 * 1024)]),
        'owl.png',
        413,
        'This file is larger than 10 MB. Make the picture smaller and try again.',
      ],
    ])('%s', async (_case, make, filename, status, message) => {
      const response = await upload(await make(), filename);
      expect(response.statusCode).toBe(status);
      // A string message need only occur within the error, while the patterns anchored with ^ must
      // match from its start.
      expect(response.json<{ error: string }>().error).toMatch(message);
    });
  });
});
