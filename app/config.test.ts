/*
 * Checks how address settings are validated: which full URLs pass, how a path becomes a URL on the
 * page's origin, and which error a refused value gives. The second argument marks a development
 * build, and the third, where given, is the origin of the page. The last block goes through
 * readConfig instead, with an origin or null as config.web.ts and config.ts pass it, and takes its
 * values from environment variables.
 */
import { checkApiBaseUrl, checkTileUrlTemplate } from './config';

describe('checkApiBaseUrl', () => {
  it.each([
    ['https://game.example.com/api', false],
    ['http://localhost:4000/api', false],
    ['http://127.0.0.1:4000/api', false],
    ['http://192.168.1.20:4000/api', true],
  ])('accepts %s (development build: %p)', (url, isDev) => {
    expect(checkApiBaseUrl(url, isDev)).toBe(url);
  });

  it('drops a trailing slash so paths can be appended', () => {
    expect(checkApiBaseUrl('https://game.example.com/api/', false)).toBe('https://game.example.com/api');
  });

  // The LAN address in the second row passes above with the development flag set, so the flag
  // alone makes the difference.
  it.each(['http://game.example.com/api', 'http://192.168.1.20:4000/api'])(
    'refuses plain http to %s in a release build',
    (url) => {
      expect(() => checkApiBaseUrl(url, false)).toThrow('must use https');
    },
  );

  it('refuses text that is not a URL', () => {
    // The development flag is on here, so the refusal cannot come from the https rule.
    expect(() => checkApiBaseUrl('game server', true)).toThrow('not a URL');
  });
});

describe('checkTileUrlTemplate', () => {
  it.each([
    ['https://{s}.tiles.example.com/dark_all/{z}/{x}/{y}{r}.png', false],
    ['http://localhost:4000/tiles/{z}/{x}/{y}.png', false],
    ['http://192.168.1.20:4000/tiles/{z}/{x}/{y}.png', true],
  ])('accepts %s (development build: %p)', (url, isDev) => {
    // The braces must come back as written. A URL parser's serialized output would percent-encode
    // those in the path, turning {z} into %7Bz%7D.
    expect(checkTileUrlTemplate(url, isDev)).toBe(url);
  });

  it('refuses plain http tiles from another machine in a release build', () => {
    expect(() => checkTileUrlTemplate('http://{s}.tiles.example.com/{z}/{x}/{y}.png', false)).toThrow(
      'EXPO_PUBLIC_TILE_URL_TEMPLATE must use https',
    );
  });
});

describe('a setting given as a path', () => {
  it.each([
    ['http://127.0.0.1:4310', 'http://127.0.0.1:4310/api'],
    ['http://localhost:4310', 'http://localhost:4310/api'],
    // a release web build served on the LAN keeps the page's own scheme, as the page itself did
    ['http://192.168.1.20:4000', 'http://192.168.1.20:4000/api'],
  ])('follows the page it was loaded from (%s)', (origin, expected) => {
    expect(checkApiBaseUrl('/api', false, origin)).toBe(expected);
  });

  it('gives the tile template on the page origin with its placeholders kept', () => {
    expect(checkTileUrlTemplate('/tiles/{z}/{x}/{y}.png', false, 'http://localhost:4000')).toBe(
      'http://localhost:4000/tiles/{z}/{x}/{y}.png',
    );
  });

  it('is refused in the phone build, which has no page to follow', () => {
    expect(() => checkApiBaseUrl('/api', true)).toThrow('the phone build needs a full URL');
  });

  it('is not taken for a scheme-relative address', () => {
    // The leading slash makes this look like a path, but resolving it against the origin would
    // lead to another host. An origin is passed so that a missing page cannot be the reason for
    // the refusal.
    expect(() => checkApiBaseUrl('//game.example.com/api', true, 'http://localhost:4000')).toThrow('not a URL');
  });
});

describe('the web build', () => {
  it('reads its path settings against the page origin', () => {
    jest.isolateModules(() => {
      const saved = { api: process.env.EXPO_PUBLIC_API_BASE_URL, privacy: process.env.EXPO_PUBLIC_PRIVACY_URL };
      process.env.EXPO_PUBLIC_API_BASE_URL = '/api';
      process.env.EXPO_PUBLIC_PRIVACY_URL = '/privacy';
      try {
        // Loaded inside isolateModules and after the variables are set, so this is a fresh copy of
        // the module that cannot hold values from an earlier load.
        const { readConfig } = require('./buildSettings') as typeof import('./buildSettings');
        const config = readConfig('http://127.0.0.1:4350');
        expect(config.apiBaseUrl).toBe('http://127.0.0.1:4350/api');
        expect(config.privacyUrl).toBe('http://127.0.0.1:4350/privacy');
        // The same settings fail without an origin, and the message names the variable at fault.
        expect(() => readConfig(null)).toThrow('EXPO_PUBLIC_API_BASE_URL is a path');
      } finally {
        process.env.EXPO_PUBLIC_API_BASE_URL = saved.api;
        process.env.EXPO_PUBLIC_PRIVACY_URL = saved.privacy;
      }
    });
  });
});
