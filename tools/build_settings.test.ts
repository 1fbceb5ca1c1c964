/*
 * Pins down how an environment becomes a full set of settings, and when a recorded JSON text
 * counts as the same: only if it parses to an object whose two settings both equal the wanted
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsOf, sameBuildSettings } from './build_settings';

describe('the build settings a build records', () => {
  const plain = buildSettingsOf({});

  it('spell out the defaults, unset and empty alike', () => {
    expect(plain).toEqual({ VITE_PARENTAL_GATE: 'off', VITE_SERVER_BASE_ADDRESS: '' });
    expect(buildSettingsOf({ VITE_PARENTAL_GATE: '', VITE_SERVER_BASE_ADDRESS: '' })).toEqual(
      plain,
    );
  });

  // Extra keys make no difference because the comparison walks `BUILD_SETTINGS`, and `"off"` is
  // valid JSON but fails as a string.
  it.each([
    ['the same settings', JSON.stringify(plain), true],
    ['the same, with other keys beside', JSON.stringify({ ...plain, made: 'yesterday' }), true],
    ['no record (a build older than the record)', null, false],
    ['a gated build', JSON.stringify({ ...plain, VITE_PARENTAL_GATE: 'on' }), false],
    [
      'another server',
      JSON.stringify({ ...plain, VITE_SERVER_BASE_ADDRESS: 'https://quiz.example.org' }),
      false,
    ],
    ['a damaged record', '{"VITE_PARENTAL_GATE": "of', false],
    ['a record that is no object', '"off"', false],
  ])('%s: served as it is %s', (_, recorded, same) => {
    expect(sameBuildSettings(recorded, plain)).toBe(same);
  });
});
