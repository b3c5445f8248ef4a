/*
 * Checks how an image address is joined to a base: one with a scheme or a leading double slash
 * comes back unchanged, as does a path when the base is empty.
 */
import { describe, expect, it } from 'vitest';
import { resolveImageUrl } from './network_image';

describe('resolveImageUrl', () => {
  // A leading slash replaces the base's own path, so 'api' drops out; without one 'api' stays,
  // because the base gets a closing slash first.
  it.each([
    { src: '/covers/12.svg', base: 'http://127.0.0.1:4100', url: 'http://127.0.0.1:4100/covers/12.svg' },
    { src: '/covers/12.svg', base: 'https://books.example/api/', url: 'https://books.example/covers/12.svg' },
    { src: 'covers/12.svg', base: 'https://books.example/api', url: 'https://books.example/api/covers/12.svg' },
    { src: 'https://cdn.example/a.png', base: 'http://127.0.0.1:4100', url: 'https://cdn.example/a.png' },
    { src: '//cdn.example/a.png', base: 'http://127.0.0.1:4100', url: '//cdn.example/a.png' },
    { src: 'data:image/png;base64,AAAA', base: 'http://127.0.0.1:4100', url: 'data:image/png;base64,AAAA' },
    { src: '/covers/1.svg', base: '', url: '/covers/1.svg' },
  ])('resolves "$src" against "$base"', ({ src, base, url }) => {
    expect(resolveImageUrl(src, base)).toBe(url);
  });
});
