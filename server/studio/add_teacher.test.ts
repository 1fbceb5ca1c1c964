/*
 * Runs the add-teacher command against a test studio and follows its printed link through to a
 * working sign-in. The command and the studio share one database file, so the token taken from the
 * printed text can be posted to the studio's own set-password route. The steps build on one
 * another: the account must exist before its password is set, and the repeated add at the end
 * relies on the first.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test_support.ts';
import { addTeacher } from './add_teacher.ts';
import { testStudio } from './studio_test_support.ts';

describe('studio:add-teacher', () => {
  it('makes an account and prints a one-time link that sets its password', async () => {
    const studio = await testStudio();
    try {
      const env = {
        BRIGHTOWL_STUDIO_DB: studio.studioDbPath,
        BRIGHTOWL_STUDIO_ORIGIN: 'https://quiz.school.test/',
      };
      const printed = await addTeacher(['head@school.test', '--admin'], env);
      expect(printed).toMatch(/^Made the admin account head@school.test\./);
      // 32 random bytes in unpadded base64url make 43 characters. The pattern also shows that the
      // origin's trailing slash was dropped, since it allows a single slash before "studio".
      const token = /https:\/\/quiz\.school\.test\/studio\/#set-password=([\w-]{43})\n/.exec(
        printed,
      )?.[1];
      expect(token).toBeDefined();
      const set = await studio.call('POST', 'set-password', undefined, {
        token,
        password: 'the head teacher password',
      });
      expect(set.statusCode).toBe(200);
      expect(
        (await studio.signIn('head@school.test', 'the head teacher password')).json(),
      ).toMatchObject({
        role: 'admin',
      });
      await expect(addTeacher(['head@school.test'], env)).rejects.toThrow(
        'There is already an account for head@school.test.',
      );
    } finally {
      await studio.close();
    }
  });

  it('says how it is used', async () => {
    const env = { BRIGHTOWL_STUDIO_DB: path.join(await tempDir(), 'studio.sqlite') };
    await expect(addTeacher([], env)).rejects.toThrow('Usage: npm run studio:add-teacher');
    // With --admin taken out, "-x" is the one argument left, and its leading dash gets it refused
    // as an address.
    await expect(addTeacher(['--admin', '-x'], env)).rejects.toThrow('Usage:');
  });
});
