import { describe, expect, it } from 'vitest';
import { linkFileName } from './link_name';

// Resolving real links against a catalog is tested with the repository's lookups.
describe('linkFileName', () => {
  it.each([
    ['a/b/c.gif', 'c.gif'],
    ['c.gif?x#y', 'c.gif'],
    ['c.gif#y?x', 'c.gif'],
    ['%3Fq.gif', ''],
    ['dir/', ''],
    ['a\\b/c\\d.gif', 'd.gif'],
    ['  %E2%80%8C.gif ', '\u200c.gif'],
  ])('reduces %j to %j', (href, name) => {
    expect(linkFileName(href)).toBe(name);
  });

  it('throws URIError for a malformed escape', () => {
    expect(() => linkFileName('big%2')).toThrow(URIError);
  });
});
