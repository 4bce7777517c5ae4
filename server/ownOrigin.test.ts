// The service's own origin: PUBLIC_ORIGIN as given (an origin, nothing more),
// else the address it listens on, a LAN address when it listens on all.
import { describe, expect, it } from 'vitest';
import { publicOrigin } from './ownOrigin';
import { publicOriginSetting } from './settings';

describe('PUBLIC_ORIGIN', () => {
  // Unset and empty both mean that no origin is configured. The others come out in lower case
  // without a trailing slash, the form isOwnOrigin needs, since it compares a lower-cased Origin
  // header with the setting by strict equality.
  it.each([
    [undefined, ''],
    ['', ''],
    ['https://shop.korvu.example', 'https://shop.korvu.example'],
    ['https://shop.korvu.example/', 'https://shop.korvu.example'],
    ['HTTP://Shop.Korvu.Example:8080', 'http://shop.korvu.example:8080'],
  ])('%s is the origin %j', (value, origin) => {
    expect(publicOriginSetting(value)).toBe(origin);
  });

  it.each([
    'https://shop.korvu.example/share',
    'shop.korvu.example',
    'ftp://shop.korvu.example',
    'https://user@shop.korvu.example',
    'https://shop.korvu.example?x',
  ])('refuses %s at start', (value) => {
    expect(() => publicOriginSetting(value)).toThrow(/PUBLIC_ORIGIN/);
  });
});

describe('the origin the service names itself by', () => {
  const own = ['127.0.0.1', '::1', '192.168.1.5'];
  // A configured origin wins even over a wildcard host, an IPv6 host gets brackets, and port 80 is
  // left out because it is the default of http.
  it.each([
    [{ publicOrigin: 'https://shop.korvu.example', host: '0.0.0.0' }, 8080, 'https://shop.korvu.example'],
    [{ publicOrigin: '', host: '127.0.0.1' }, 8080, 'http://127.0.0.1:8080'],
    [{ publicOrigin: '', host: '::1' }, 8080, 'http://[::1]:8080'],
    [{ publicOrigin: '', host: '0.0.0.0' }, 8080, 'http://192.168.1.5:8080'],
    [{ publicOrigin: '', host: '0.0.0.0' }, 80, 'http://192.168.1.5'],
  ])('%j at port %i: %s', (settings, port, origin) => {
    expect(publicOrigin({ ...settings, port }, port, own)).toBe(origin);
  });

  it('is localhost on a machine without a LAN address', () => {
    expect(publicOrigin({ publicOrigin: '', host: '0.0.0.0', port: 8080 }, 8080, ['127.0.0.1', '::1'])).toBe('http://localhost:8080');
  });
});
