// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  resolveServerBaseAddress,
  serverBaseAddress,
  validateServerBaseAddress,
} from './server_address';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('validateServerBaseAddress', () => {
  it.each([
    ['https://quiz.example', 'https://quiz.example'],
    ['https://quiz.example/', 'https://quiz.example'],
    ['https://Quiz.Example:443/', 'https://quiz.example'],
    ['https://quiz.example:8443', 'https://quiz.example:8443'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    ['http://127.4.5.6', 'http://127.4.5.6'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('%s -> %s', (text, address) => {
    expect(validateServerBaseAddress(text)).toBe(address);
  });

  it.each([
    ['', 'is not an absolute URL'],
    ['quiz.example', 'is not an absolute URL'],
    ['/Owlgate', 'is not an absolute URL'],
    ['http://quiz.example', 'must use https'],
    ['http://192.168.1.20:3000', 'must use https'],
    ['http://127.0.0.1.quiz.example', 'must use https'],
    ['ftp://quiz.example', 'must use https, not ftp:'],
    ['javascript:alert(1)', 'must use https'],
    ['https://user:pw@quiz.example', 'must not contain credentials'],
    ['https://user@quiz.example', 'must not contain credentials'],
    ['https://quiz.example/Owlgate', 'must not have a path (/Owlgate)'],
    ['https://quiz.example//', 'must not have a path'],
    ['https://quiz.example?x=1', 'must not have a query'],
    ['https://quiz.example/?', 'must not have a query'],
    ['https://quiz.example#top', 'must not have a fragment'],
    ['https://quiz.example#', 'must not have a fragment'],
  ])('rejects %j: %s', (text, problem) => {
    expect(() => validateServerBaseAddress(text)).toThrow(
      `Server base address ${JSON.stringify(text)} ${problem}`,
    );
  });
});

describe('resolveServerBaseAddress', () => {
  const noOrigin = (): string => {
    throw new Error('the page origin must not be read when an address is set');
  };

  it('checks an explicit setting strictly', () => {
    expect(resolveServerBaseAddress('https://quiz.example/', noOrigin)).toBe(
      'https://quiz.example',
    );
    expect(() => resolveServerBaseAddress('http://192.168.1.20:3000', noOrigin)).toThrow(
      'must use https',
    );
  });

  it.each([
    ['http://192.168.1.20:3000', 'http://192.168.1.20:3000'],
    ['https://quiz.example', 'https://quiz.example'],
  ])('takes the page origin %s when nothing is set', (origin, address) => {
    expect(resolveServerBaseAddress(undefined, () => origin)).toBe(address);
  });

  it.each(['capacitor://localhost', 'null'])(
    'refuses the page origin %s and names the setting',
    (origin) => {
      expect(() => resolveServerBaseAddress(undefined, () => origin)).toThrow(
        'set VITE_SERVER_BASE_ADDRESS',
      );
    },
  );
});

describe('serverBaseAddress', () => {
  it.each([
    ['https://quiz.example/', 'https://quiz.example'],
    ['', 'http://192.168.1.20:3000'],
  ])('reads the build setting %j, else the page origin', (setting, address) => {
    vi.stubEnv('VITE_SERVER_BASE_ADDRESS', setting);
    vi.stubGlobal('window', { location: { origin: 'http://192.168.1.20:3000' } });
    expect(serverBaseAddress()).toBe(address);
  });
});
