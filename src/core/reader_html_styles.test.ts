/*
 * Pins down, by comparing strings, where the reader's block goes into a page, how the block is
 * built and which scripts are listed beside it. Expected pages are put together from the exported
 * block itself, so the placement cases hold whatever its styles say. The later cases take the
 * block and its link script apart with regular expressions.
 */
import { describe, expect, it } from 'vitest';
import {
  injectReaderContentStyles,
  readerAppearanceScript,
  readerContentBlock,
  readerInlineScripts,
  readerLinkScript,
  readerPutAsideScript,
} from './reader_html_styles';

const B = readerContentBlock;

describe('injectReaderContentStyles', () => {
  // The block follows the whole opening head tag, attributes included, and goes in front of
  // everything when there is no head. The header rows matter because that tag name also begins
  // with "head".
  it.each([
    [
      'a bare head tag',
      '<html><head><title>x</title></head><body></body></html>',
      `<html><head>${B}<title>x</title></head><body></body></html>`,
    ],
    [
      'a head tag with attributes',
      '<html><head lang="fa" data-x=\'1\'><meta charset="utf-8"></head>',
      `<html><head lang="fa" data-x='1'>${B}<meta charset="utf-8"></head>`,
    ],
    ['an upper-case head tag', '<HTML><HEAD>\n<TITLE>x</TITLE></HEAD>', `<HTML><HEAD>${B}\n<TITLE>x</TITLE></HEAD>`],
    ['a head tag with a line break before its attribute', '<head\nid="h">', `<head\nid="h">${B}`],
    ['two head tags (only the first)', '<head></head><head></head>', `<head>${B}</head><head></head>`],
    ['a fragment without a head', '<p>متن</p>', `${B}<p>متن</p>`],
    ['a header element, which is no head', '<body><header>سرآغاز</header></body>', `${B}<body><header>سرآغاز</header></body>`],
    ['a header before the real head', '<header></header><head>', `<header></header><head>${B}`],
    ['an empty page', '', B],
  ])('with %s', (_case, html, expected) => {
    expect(injectReaderContentStyles(html)).toBe(expected);
  });

  // In a replacement string, String.replace expands $&, $1 and $' to the match, a group and the
  // text after it. Page text holding them must come through literally.
  it('leaves replacement patterns in the page alone', () => {
    expect(injectReaderContentStyles("<head>$&$1$'")).toBe(`<head>${B}$&$1$'`);
  });
});

describe('the reader block', () => {
  it('is a style element, then the link script, then a line break', () => {
    // Without the m flag, ^ and $ match only at the ends of the string, so nothing may precede the
    // style or follow the line break.
    const m = /^<style>([\s\S]*)<\/style><script>([\s\S]*)<\/script>\n$/.exec(B);
    expect(m).not.toBeNull();
    expect(m![2]).toBe(readerLinkScript);
  });

  it('matches links to HTML pages only, whatever their case', () => {
    // The pattern as the page script carries it.
    const source = /var legacyHtmlLink = \/(.*)\/i;/.exec(readerLinkScript)![1]!;
    // The capture holds only what stands between the slashes, so the flag is given again here.
    const pattern = new RegExp(source, 'i');
    // After .html a link may end or go on with # or ?, while "page.html5" fails on its next
    // character.
    const cases: [string, boolean][] = [
      ['chapter2.html', true],
      ['chapter2.html#part', true],
      ['Chapter2.HTML', true],
      ['dir/page.html?x=1', true],
      ['#note', false],
      ['image.png', false],
      ['page.html5', false],
      ['?q.html', false],
      ['page.htm', false],
    ];
    // Comparing pairs makes a failure name its link.
    for (const [href, expected] of cases) expect([href, pattern.test(href)]).toEqual([href, expected]);
  });

  it('has the appearance and put-aside scripts among the scripts the policy must allow', () => {
    expect(readerAppearanceScript(true)).toBe("document.documentElement.classList.toggle('app-dark', true);");
    expect(readerAppearanceScript(false)).toBe("document.documentElement.classList.toggle('app-dark', false);");
    // The argument becomes part of the script's text, so true and false are two scripts, both
    // listed.
    expect(readerInlineScripts()).toEqual([
      readerLinkScript,
      readerAppearanceScript(true),
      readerAppearanceScript(false),
      readerPutAsideScript,
    ]);
  });
});
