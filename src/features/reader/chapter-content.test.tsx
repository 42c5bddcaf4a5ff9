// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeChapter } from '@/test/fixtures';
import { ReaderPalette } from '@/state/reader-palette';
import { addStylesheet, resolvedStyle } from '@/test/stylesheet';
import { ChapterContent, unavailableMessage } from './chapter-content';
import { blockChars, estimatedLines, textBlocks } from './chapter-text';
import { pageColors, type ReaderTypography } from './reader-typography';

/**
 * The base typography for these tests; cases that vary one setting spread it and override that
 * field.
 */
const settings: ReaderTypography = {
  fontSize: 18,
  lineHeight: 2,
  fontFamily: 'System',
  horizontalPadding: 24,
};

// The text takes its colours from the stylesheet and the page's palette, as in the reader.
let removeStylesheet = () => {};
beforeAll(() => {
  removeStylesheet = addStylesheet('features/reader/reader-screen.css');
});
afterAll(() => removeStylesheet());

// jsdom lays nothing out: give every scroll view a fixed extent of 3000 - 600.
beforeEach(() => {
  // The largest scroll offset is therefore 2400, the figure behind the offsets and the onScroll
  // arguments expected below.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(3000);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
});
// Unmounts before the spies are restored, so code that runs on unmount still sees the faked sizes.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders one chapter inside an element that carries the dark palette's colours, and hands back
 * the parts the tests examine. The title contains markup characters on purpose, and the default
 * text mixes Burmese and English paragraphs.
 */
function show({
  content = 'ပထမ စာပိုဒ်။\n\nSecond paragraph.',
  typography = settings,
  initialProgress = 0,
  pageWidth = 400,
  onTap = vi.fn(),
  onScroll = vi.fn(),
} = {}) {
  const chapter = makeChapter({ id: 'c-1', title: 'Chapter <i>One</i>', content });
  const view = render(
    <div style={pageColors(ReaderPalette.dark)}>
      <ChapterContent
        chapter={chapter}
        settings={typography}
        onTap={onTap}
        onScroll={onScroll}
        initialProgress={initialProgress}
        pageWidth={pageWidth}
      />
    </div>,
  );
  const scroll = screen.getByTestId('reader-chapter-scroll');
  const title = screen.getByRole('heading');
  // The text container is found as the heading's next sibling, so an element inserted between the
  // two would break these tests.
  const text = title.nextElementSibling as HTMLElement;
  return { view, scroll, title, text, onTap, onScroll };
}

/**
 * Frame callbacks run in the order they were requested, so this resolves after work the component
 * had already queued for the same frame; act also flushes the state updates that result.
 */
async function nextFrame(): Promise<void> {
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}

describe('ChapterContent', () => {
  it('shows title and text as text, never markup, typeset from the settings', () => {
    const { title, text } = show({ content: '<b>bold?</b> <img src=x onerror=alert(1)>' });
    expect(title.textContent).toBe('Chapter <i>One</i>');
    expect(text.textContent).toBe('<b>bold?</b> <img src=x onerror=alert(1)>');
    // Equal text content alone would not prove that no elements were created, so the absence of
    // the tags is checked as well.
    expect(document.querySelector('b, i, img')).toBeNull();
    expect(text.style.fontSize).toBe('18px');
    expect(text.style.lineHeight).toBe('2');
    expect(resolvedStyle(text, 'color')).toBe('rgba(255, 255, 255, 0.702)');
    expect(resolvedStyle(title, 'color')).toBe('rgba(255, 255, 255, 0.702)');
    expect(title.style.fontSize).toBe('26px');
    expect(title.style.fontWeight).toBe('900');
    expect(title.style.lineHeight).toBe('1.6');
  });

  it.each([
    ['System', 'system-ui'],
    ['NotoSans', "'Noto Sans Myanmar'"],
    ['Padauk', "'Padauk'"],
    ['Pyidaungsu', "'Pyidaungsu'"],
    ['My Own Face', "'My Own Face'"],
  ])('font id %s leads the family list with %s', (id, first) => {
    // The quotes are normalised before comparing, because a style may be read back with double
    // quotes where single ones were written.
    const { text, title } = show({ typography: { ...settings, fontFamily: id } });
    expect(text.style.fontFamily.split(',')[0]!.trim().replace(/"/g, "'")).toBe(first);
    expect(title.style.fontFamily).toBe(text.style.fontFamily);
    // Burmese falls back to a bundled Myanmar face wherever the chosen one is missing.
    expect(text.style.fontFamily).toMatch(/Noto Sans Myanmar/);
  });

  // The name contains a quote and a semicolon, so the test checks that the colour is untouched as
  // well as that the family still starts inside a quote.
  it('keeps a stored family name with quotes inside one quoted name', () => {
    const { text } = show({ typography: { ...settings, fontFamily: "x'; color: red" } });
    expect(resolvedStyle(text, 'color')).toBe('rgba(255, 255, 255, 0.702)');
    expect(text.style.fontFamily).toMatch(/^["']x/);
  });

  // The wide layout begins at exactly 720: from there the margin is 40px whatever the setting, and
  // the column is capped at 760px. At 719 the setting is used as it is and no maximum width is
  // set.
  it.each([
    [800, 48, '40px', '760px'],
    [720, 12, '40px', '760px'],
    [719, 12, '12px', ''],
    [400, 48, '48px', ''],
  ])('at width %i with margin setting %i: margin %s, column %s', (w, pad, margin, column) => {
    const { title } = show({ pageWidth: w, typography: { ...settings, horizontalPadding: pad } });
    const article = title.closest('article')!;
    expect(article.style.paddingLeft).toBe(margin);
    expect(article.style.paddingRight).toBe(margin);
    expect((title.parentElement as HTMLElement).style.maxWidth).toBe(column);
  });

  it('shows the unavailable message faded for a text of only white space', () => {
    const { title, text } = show({ content: '  \n \t\n ' });
    expect(title.textContent).toBe('Chapter <i>One</i>');
    expect(text.textContent).toBe(unavailableMessage);
    // The colour itself at 58 %, not the palette's 70 % faded further.
    expect(resolvedStyle(text, 'color')).toBe('rgba(255, 255, 255, 0.58)');
    expect(text.style.opacity).toBe('');
  });

  // The offset is the progress times 2400: 0.5 gives 1200 and 0.94 gives 2256. From 0.95 on the
  // chapter opens at the top instead of near its end.
  it.each([
    [0.5, 1200],
    [0.94, 2256],
    [0, 0],
    [0.95, 0],
    [0.97, 0],
  ])('saved progress %f opens at offset %i after the first frame', async (progress, offset) => {
    const { scroll } = show({ initialProgress: progress });
    // Still at the top right after rendering, which shows that the position is restored in a later
    // frame.
    expect(scroll.scrollTop).toBe(0);
    await nextFrame();
    expect(scroll.scrollTop).toBe(offset);
  });

  it("reports the reader's own scrolling only, and hands taps to the reader", async () => {
    const { scroll, onScroll, onTap } = show({ initialProgress: 0.5 });
    await nextFrame();
    await nextFrame();
    // The restore's own jump, and the layout settling after it, are not the reader's scrolls.
    scroll.scrollTop = 700;
    // A scroll event with no input before it stands for one caused by the page itself, so it must
    // not be reported.
    fireEvent.scroll(scroll);
    expect(onScroll).not.toHaveBeenCalled();
    // The wheel event marks the scrolling as the reader's; the next scroll is then reported with
    // the offset and the largest possible offset, 3000 - 600 = 2400.
    fireEvent.wheel(scroll, { deltaY: 100 });
    scroll.scrollTop = 600;
    fireEvent.scroll(scroll);
    expect(onScroll).toHaveBeenLastCalledWith(600, 2400);
    fireEvent.click(screen.getByRole('heading'));
    fireEvent.click(scroll);
    // One click on the heading and one on the scroll view make exactly two calls, so a click that
    // bubbles up from the heading is not counted twice.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  // The key is sent to the document body, not the scroll view, so keys must be noticed even when
  // the focus is outside the text.
  it.each([
    ['a touch', (el: HTMLElement) => fireEvent.touchStart(el)],
    ['a key', () => fireEvent.keyDown(document.body, { key: 'PageDown' })],
    ['a drag of the scroll bar', (el: HTMLElement) => fireEvent.pointerDown(el)],
  ])('counts a scroll after %s as the reader’s', (_, input) => {
    const { scroll, onScroll } = show();
    input(scroll);
    scroll.scrollTop = 300;
    fireEvent.scroll(scroll);
    expect(onScroll).toHaveBeenCalledWith(300, 2400);
  });

  it('draws a text of many short lines in a few blocks of bounded size', () => {
    // Each line has 6 characters and a line break between lines, which makes 139,999 characters in
    // all.
    const content = Array.from({ length: 20_000 }, (_, i) => `line ${i % 10}`).join('\n');
    const { text } = show({ content });
    const blocks = [...text.children];
    // The bound holds only if blocks are on average more than half full, so one block per line
    // would fail by far.
    expect(blocks.length).toBeLessThan(content.length / (blockChars / 2));
    expect(blocks.every((b) => b.textContent!.length <= blockChars)).toBe(true);
    expect(text.textContent).toBe(content);
  });
});

// The limit is a target that may be exceeded: lines are gathered while they fit, but a single
// longer line stays whole. With limit 4, "a\nb\n" fits exactly, while "longest line\n" becomes a
// block of its own. Blank lines stay with the line before them, so "a\n\n" is kept together even
// at limit 2.
describe('textBlocks', () => {
  it.each([
    ['', 100, []],
    ['one line', 100, ['one line']],
    ['a\n\nb\nc', 100, ['a\n\nb\nc']],
    ['a\n\nb\nc', 2, ['a\n\n', 'b\n', 'c']],
    ['a\nb\nc\nd', 4, ['a\nb\n', 'c\nd']],
    ['\n\nlead', 2, ['\n\n', 'lead']],
    ['trail\n\n\n', 4, ['trail\n\n\n']],
    ['a\nlongest line\nb', 4, ['a\n', 'longest line\n', 'b']],
    ['crlf\r\nnext', 5, ['crlf\r\n', 'next']],
  ])('%j within %i characters gives blocks that join back exactly', (text, limit, blocks) => {
    expect(textBlocks(text, limit)).toEqual(blocks);
    // Joining must give back every character, including "\r\n" and trailing line breaks, because
    // the blocks together are the chapter's text.
    expect(textBlocks(text, limit).join('')).toBe(text);
  });
});

// Each line takes its length divided by the line width, rounded up, and a blank line takes one.
// The line break that ends the block adds nothing, so "a\n" is 1 line and "a\n\n" is 2. In the
// last case a, b and the blank line take one each and the 11 letters take two, 5 in all.
describe('estimatedLines', () => {
  it.each([
    ['one', 10, 1],
    ['x'.repeat(25), 10, 3],
    ['a\n', 10, 1],
    ['a\n\n', 10, 2],
    ['a\nb\n\n' + 'y'.repeat(11), 10, 5],
  ])('%j at %i characters a line takes %i lines', (block, perLine, lines) => {
    expect(estimatedLines(block, perLine)).toBe(lines);
  });
});
