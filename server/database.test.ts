import { describe, expect, it } from 'vitest';
import { databaseUrlFrom, redactedUrl } from './database.ts';

describe('the database address', () => {
  it.each([
    [
      'postgres://owl:secret@db.school:5432/brightowl',
      'postgres://owl:***@db.school:5432/brightowl',
    ],
    [
      'postgres://owl@db.school/brightowl?password=secret',
      'postgres://owl@db.school/brightowl?password=***',
    ],
    ['postgresql://db.school/brightowl', 'postgresql://db.school/brightowl'],
    ['not a url with secret', 'an address that is not a URL'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });

  it('is a postgres:// address or nothing, and a wrong one is refused without repeating it', () => {
    expect(databaseUrlFrom({})).toBeUndefined();
    expect(databaseUrlFrom({ BRIGHTOWL_DATABASE_URL: ' ' })).toBeUndefined();
    expect(databaseUrlFrom({ BRIGHTOWL_DATABASE_URL: 'postgres://h/d' })).toBe('postgres://h/d');
    expect(() => databaseUrlFrom({ BRIGHTOWL_DATABASE_URL: 'mysql://u:secret@h/d' })).toThrow(
      /^BRIGHTOWL_DATABASE_URL must be a postgres:\/\/ address$/,
    );
  });
});
