import { describe, expect, it } from 'vitest';
import { checkServiceOrigin } from './buildSettings.ts';

describe('checkServiceOrigin', () => {
  it.each([
    ['empty: the origin that served the application', ''],
    ['https', 'https://epargne.example'],
    ['https with a port', 'https://epargne.example:8443'],
    ['http on localhost', 'http://localhost:8080'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8080'],
    ['http on another 127.x address', 'http://127.1.2.3'],
    ['http on [::1]', 'http://[::1]:8080'],
  ])('accepts %s', (_, origin) => {
    expect(() => checkServiceOrigin(origin)).not.toThrow();
  });

  it.each([
    ['http on a LAN address', 'http://192.168.1.5:8080', /must use https:/],
    ['http on a public host', 'http://epargne.example', /must use https:/],
    ['http on a host that only starts like localhost', 'http://localhost.epargne.example', /must use https:/],
    ['http on a host that only starts like 127.0.0.1', 'http://127.0.0.1.epargne.example', /must use https:/],
    ['another scheme', 'ftp://epargne.example', /must use https:/],
    ['a text that is not an address', 'epargne.example', /is not an address/],
  ])('refuses %s', (_, origin, message) => {
    expect(() => checkServiceOrigin(origin)).toThrow(message);
  });
});
