/*
 * Checks the policy text and the origin parsing as plain strings, with no browser involved. The
 * policy is split back into its directives, so each expectation compares one directive's sources
 * in their order, and the origin parsing runs against a table of inputs.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf } from './web_view_policy';

/**
 * Relies on '; ' between directives and one space between sources: "img-src 'self' blob: data:"
 * becomes the key img-src with three sources.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('contentSecurityPolicy', () => {
  it('lets a content server on another origin be fetched and played, and nothing more', () => {
    // The hash given twice must come out once, at its first place.
    const p = directives(
      contentSecurityPolicy({ contentOrigin: 'https://content.example', scriptHashes: ['sha256-a', 'sha256-a', 'sha256-b'] }),
    );
    expect(p.get('connect-src')).toEqual(["'self'", 'https://content.example']);
    expect(p.get('media-src')).toEqual(["'self'", 'blob:', 'data:', 'https://content.example']);
    expect(p.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(p.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", "'report-sample'", "'sha256-a'", "'sha256-b'"]);
    expect(p.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('keeps everything on the app origin without a content origin', () => {
    const p = directives(contentSecurityPolicy({ scriptHashes: [] }));
    expect(p.get('connect-src')).toEqual(["'self'"]);
    expect(p.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", "'report-sample'"]);
  });
});

describe('originOf', () => {
  // The path is dropped and the port kept. Text that does not parse gives null, and so does a
  // javascript: address, which parses but is not http(s).
  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['https://content.example/books/', 'https://content.example'],
    ['', null],
    [undefined, null],
    ['not a url', null],
    ["javascript:alert('x')", null],
  ])('%s gives %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
