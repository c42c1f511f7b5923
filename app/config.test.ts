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

  it.each(['http://game.example.com/api', 'http://192.168.1.20:4000/api'])(
    'refuses plain http to %s in a release build',
    (url) => {
      expect(() => checkApiBaseUrl(url, false)).toThrow('must use https');
    },
  );

  it('refuses text that is not a URL', () => {
    expect(() => checkApiBaseUrl('game server', true)).toThrow('not a URL');
  });
});

describe('checkTileUrlTemplate', () => {
  it.each([
    ['https://{s}.tiles.example.com/dark_all/{z}/{x}/{y}{r}.png', false],
    ['http://localhost:4000/tiles/{z}/{x}/{y}.png', false],
    ['http://192.168.1.20:4000/tiles/{z}/{x}/{y}.png', true],
  ])('accepts %s (development build: %p)', (url, isDev) => {
    expect(checkTileUrlTemplate(url, isDev)).toBe(url);
  });

  it('refuses plain http tiles from another machine in a release build', () => {
    expect(() => checkTileUrlTemplate('http://{s}.tiles.example.com/{z}/{x}/{y}.png', false)).toThrow(
      'EXPO_PUBLIC_TILE_URL_TEMPLATE must use https',
    );
  });
});
