import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { secureAddress, webAddress } from './web_address';

const emulators = settings.useEmulators;
afterEach(() => {
  settings.useEmulators = emulators;
});

describe('addresses the app loads itself', () => {
  it.each<[string, string | undefined, string | undefined]>([
    // address, with the emulators, in a production build
    ['https://tavix.example/doc/1.pdf', 'https://tavix.example/doc/1.pdf', 'https://tavix.example/doc/1.pdf'],
    ['http://tavix.example/doc/1.pdf', undefined, undefined],
    ['http://127.0.0.1:8081/files/a.pdf', 'http://127.0.0.1:8081/files/a.pdf', undefined],
    ['http://localhost:8081/files/a.pdf', 'http://localhost:8081/files/a.pdf', undefined],
    ['http://127.0.0.1.tavix.example/a.pdf', undefined, undefined],
    ['javascript:alert(1)', undefined, undefined],
    ['data:text/html,<script>alert(1)</script>', undefined, undefined],
    ['file:///etc/passwd', undefined, undefined],
    ['/files/a.pdf', undefined, undefined],
  ])('%s: %s with the emulators, %s in production', (address, withEmulators, inProduction) => {
    settings.useEmulators = true;
    expect(secureAddress(address)).toBe(withEmulators);
    settings.useEmulators = false;
    expect(secureAddress(address)).toBe(inProduction);
  });

  it('links opened in the browser may still be plain http', () => {
    settings.useEmulators = false;
    expect(webAddress('http://school.example/news')).toBe('http://school.example/news');
    expect(webAddress('javascript:alert(1)')).toBeUndefined();
  });
});
