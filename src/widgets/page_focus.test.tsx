// The keyboard's focus as pages come and go: the new page's heading (or what it asks for),
// then back to the control that opened it; never the document's body.
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualNavigation } from '../platform/testing/manual_navigation';
import { PageStack, PageStackProvider, usePageRoute } from './page_stack';

afterEach(() => cleanup());

/** A page drawn in steps, as lazily loaded screens and lists after their query are. */
let drawMore: () => void = () => {};

/**
 * Draws the first `shown` of its steps, and none at first. The order in `steps` sets when a part
 * appears, not where: with heading, close, field, two draws show the heading and the button, and
 * the third puts the field between them.
 */
function Page({ steps }: { steps: readonly ('heading' | 'field' | 'close')[] }) {
  const route = usePageRoute();
  const [shown, setShown] = useState(0);
  // Hands the page's own setter to the test. The page mounted last holds it, so a page has to be
  // pushed before draw() has any effect.
  useEffect(() => {
    drawMore = () => setShown((n) => n + 1);
  }, []);
  const has = (s: string) => steps.slice(0, shown).includes(s as never);
  return (
    <div>
      {has('heading') && <h1>صفحه</h1>}
      {has('field') && <input aria-label="جستجو" data-page-focus />}
      {has('close') && <button onClick={() => route.pop()}>بستن</button>}
    </div>
  );
}

function Home({
  stack,
  steps,
  removeOpener = false,
}: {
  stack: PageStack;
  steps: readonly ('heading' | 'field' | 'close')[];
  removeOpener?: boolean;
}) {
  // Set to true, this takes the opener out by an ordinary redraw, so the element that had the
  // focus is gone for good.
  const [gone, setGone] = useState(false);
  return (
    <div>
      <h1>خانه</h1>
      {!gone && (
        <button
          onClick={() => {
            void stack.push(<Page steps={steps} />);
            // Waits for a later task, so the click finishes and the page is pushed while the
            // opener still exists.
            if (removeOpener) setTimeout(() => setGone(true), 0);
          }}
        >
          باز کن
        </button>
      )}
    </div>
  );
}

function setUp(steps: readonly ('heading' | 'field' | 'close')[], removeOpener = false) {
  const stack = new PageStack();
  render(
    <PageStackProvider stack={stack} navigation={new ManualNavigation(false)}>
      <Home stack={stack} steps={steps} removeOpener={removeOpener} />
    </PageStackProvider>,
  );
  const opener = screen.getByText('باز کن');
  // Calling click() from a script does not move the focus, so without this the body would hold it
  // when the page is pushed and there would be no opener to return to.
  opener.focus();
  return { stack, opener };
}

const active = () => document.activeElement as HTMLElement | null;
/**
 * The wait runs inside act, so that state changes made by timers meanwhile are drawn before the
 * checks.
 */
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
/** The page draws its next part; the focus observer answers after a task. */
const draw = async (parts = 1) => {
  // Each part gets its own act and so is drawn separately, as content that loads in steps would
  // be.
  for (let i = 0; i < parts; i++) act(() => drawMore());
  await wait(0);
};

describe('the focus across pages', () => {
  it('goes to the pushed page, holding it until its heading is drawn, and back to the opener on pop', async () => {
    const { stack, opener } = setUp(['heading', 'close']);
    act(() => opener.click());
    // Nothing drawn yet: the page itself holds the focus, not the body.
    expect(active()?.getAttribute('data-route-id')).toBe(String(stack.pages[0]!.id));
    await draw();
    expect(active()?.textContent).toBe('صفحه');
    await draw();
    // The page pops itself through its route. The check follows with no wait, so the focus must be
    // back by the time act returns.
    act(() => screen.getByText('بستن').click());
    expect(active()).toBe(opener);
  });

  it('goes on to the field a page asks for once it is drawn, unless the reader moved meanwhile', async () => {
    // The plain case first: the heading takes the focus when it is drawn, then gives it up to the
    // field marked data-page-focus.
    const first = setUp(['heading', 'field']);
    act(() => first.opener.click());
    await draw();
    expect(active()?.textContent).toBe('صفحه');
    await draw();
    expect(active()?.getAttribute('aria-label')).toBe('جستجو');
    // Both halves draw the same texts, so the first has to be unmounted or the searches below
    // would find two matches.
    cleanup();

    const second = setUp(['heading', 'close', 'field']);
    act(() => second.opener.click());
    await draw(2);
    // Stands for a reader who moves on before the field exists; the field must then not take the
    // focus away.
    act(() => screen.getByText('بستن').focus());
    await draw();
    // Makes sure that the field really was drawn, or the unmoved focus would prove nothing.
    expect(screen.getByLabelText('جستجو')).toBeTruthy();
    expect(active()?.textContent).toBe('بستن');
  });

  it('goes to the heading of the page in front when the opener is gone', async () => {
    const { stack, opener } = setUp(['heading']);
    act(() => opener.click());
    await draw();
    act(() => {
      // The node leaves the document before the pop in the same act, so at the time of the pop the
      // opener is already detached and cannot take the focus.
      opener.remove();
      stack.pop();
    });
    expect(active()?.textContent).toBe('خانه');
    // With the opener gone, the heading may be all the text the body has, so the text check alone
    // could also pass with the focus on the body.
    expect(active()).not.toBe(document.body);
  });

  it('back from a page whose opener is redrawn away after the pop: the heading, not the body', async () => {
    // Here Home drops the button through its own state, unlike the test above, which takes the
    // node out by hand.
    const { stack, opener } = setUp(['heading'], true);
    act(() => opener.click());
    await draw();
    act(() => void stack.pop());
    // What counts is where the focus settles, so it is read a little after the pop and not at
    // once.
    await wait(40);
    expect(active()?.textContent).toBe('خانه');
  });
});
