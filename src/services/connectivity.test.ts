/*
 * Checks how a platform status is reduced to the app's connection kind. A false `connected` must
 * give 'none' whatever the link type says, and a link the platform cannot name becomes 'other'
 * while connected.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { kindOf, type ConnectionKind } from './connectivity';

describe('kindOf', () => {
  it.each<[ConnectionStatus, ConnectionKind]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // Offline wins over a link type the platform still reports.
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('%o is %s', (status, kind) => {
    expect(kindOf(status)).toBe(kind);
  });
});
