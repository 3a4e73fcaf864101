// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import { AppTextStyles, MixedNumberText, mixedNumberSpan, numberStyle, timer, type TextStyle } from './theme';

/**
 * `NUM` and `TXT` agree in size, weight and colour and differ only in that `NUM` names a font
 * family. The merged case of `MixedNumberText` at the end depends on this: another size or weight
 * here would send it down the per-character path.
 */
const NUM: TextStyle = numberStyle(0xff000000, 16, { fontWeight: 700 });
const TXT: TextStyle = { ...AppTextStyles.bodyMedium, fontWeight: 700 };

/** Each child as [text, 'n' | 't'] by which style it got. */
function kinds(text: string): [string, 'n' | 't'][] {
  const span = mixedNumberSpan(text, NUM, TXT);
  // The root holds children alone; a text or style on it would be drawn or inherited in addition
  // to theirs.
  expect(span.text).toBeUndefined();
  expect(span.style).toBeUndefined();
  return span.children!.map((c) => {
    // Compared by identity, not by content: `mixedNumberSpan` hands on the very style objects it
    // was given, so a copied style fails here instead of counting as 't'.
    expect(c.style === NUM || c.style === TXT).toBe(true);
    return [c.text!, c.style === NUM ? 'n' : 't'];
  });
}

describe('mixedNumberSpan', () => {
  it.each<[string, string, [string, 'n' | 't'][]]>([
    [
      'a clock text',
      '25:00',
      [
        ['2', 'n'],
        ['5', 'n'],
        [':', 't'],
        ['0', 'n'],
        ['0', 'n'],
      ],
    ],
    [
      'a month, runs not merged',
      '12月',
      [
        ['1', 'n'],
        ['2', 'n'],
        ['月', 't'],
      ],
    ],
    [
      'a sentence with a number',
      '累计专注 50 分钟',
      [
        ['累', 't'],
        ['计', 't'],
        ['专', 't'],
        ['注', 't'],
        [' ', 't'],
        ['5', 'n'],
        ['0', 'n'],
        [' ', 't'],
        ['分', 't'],
        ['钟', 't'],
      ],
    ],
    ['empty', '', []],
    [
      'a full-width digit and an emoji',
      '\uff11\u{1F600}9',
      [
        ['\uff11', 't'],
        ['\u{1F600}', 't'],
        ['9', 'n'],
      ],
    ],
    [
      'a lone high surrogate at the end',
      '7\ud83d',
      [
        ['7', 'n'],
        ['\ud83d', 't'],
      ],
    ],
    [
      'a lone low surrogate, then a high one before a letter',
      '\ude00\ud83dx',
      [
        ['\ude00', 't'],
        ['\ud83d', 't'],
        ['x', 't'],
      ],
    ],
    [
      'digits of other scripts and punctuation',
      '٣.-/ 0',
      [
        ['٣', 't'],
        ['.', 't'],
        ['-', 't'],
        ['/', 't'],
        [' ', 't'],
        ['0', 'n'],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    // Order and count are compared too, so merging neighbours would fail: '12月' has to give three
    // children, not '12' and '月'.
    expect(kinds(text)).toEqual(expected);
  });

  it('keeps an emoji as one child of two units', () => {
    // The emoji is the pair d83d, de00. Masked with fc00 these give d800 and dc00, so the loop
    // takes both units in one slice and steps by 2.
    const [child] = mixedNumberSpan('\u{1F600}', NUM, TXT).children!;
    expect(child.text!.length).toBe(2);
  });
});

describe('numberStyle and timer', () => {
  it('leaves weight, height and spacing unset when not given', () => {
    const s = numberStyle(0xff999999, 20);
    expect(s).toEqual({
      fontFamily: expect.stringMatching(/^VarelaRound, /),
      color: 'var(--tb-secondary-grey)',
      fontSize: '20px',
    });
    // `toEqual` treats a key holding undefined like a missing one, so absence needs `in`. It
    // matters to `mixedNumberStyle`, which walks the number style's keys: a `fontWeight` present
    // but undefined would differ from the text style's 700 and prevent merging.
    expect('fontWeight' in s || 'lineHeight' in s || 'letterSpacing' in s).toBe(false);
  });

  it('sets the named options and builds a new object per call', () => {
    // The top byte of the colour is its alpha: 0x80 is 128, and 128 / 255 rounds to 0.502.
    const a = numberStyle(0x80000000, 12, { fontWeight: 700, height: 1.2, letterSpacing: -1 });
    expect(a).toMatchObject({
      color: 'rgba(0,0,0,0.502)',
      fontSize: '12px',
      fontWeight: 700,
      lineHeight: '1.2',
      letterSpacing: '-1px',
    });
    expect(numberStyle(0x80000000, 12)).not.toBe(numberStyle(0x80000000, 12));
  });

  it.each([
    [400, '88px'],
    [360, '79.2px'],
  ])('timer on a screen %d wide has size %s', (w, fontSize) => {
    // The size is 0.22 times the width: 0.22 x 400 = 88 and 0.22 x 360 = 79.2, with no rounding to
    // whole pixels.
    expect(timer(w)).toMatchObject({
      fontSize,
      fontWeight: 400,
      lineHeight: '1',
      letterSpacing: '-2px',
      color: 'var(--tb-ink-black)',
    });
    expect(timer(w).fontFamily).toMatch(/^VarelaRound/);
  });
});

describe('AppTextStyles', () => {
  it('holds the eight styles with size, weight and colour only', () => {
    // The key count in fourth place catches additions the other three columns would miss, such as
    // a font family or a line height.
    const table = Object.fromEntries(
      Object.entries(AppTextStyles).map(([k, s]) => [k, [s.fontSize, s.fontWeight, s.color, Object.keys(s).length]]),
    );
    expect(table).toEqual({
      h1: ['28px', 700, 'var(--tb-ink-black)', 3],
      h2: ['24px', 700, 'var(--tb-ink-black)', 3],
      h3: ['22px', 700, 'var(--tb-ink-black)', 3],
      bodyLarge: ['18px', 400, 'var(--tb-ink-black)', 3],
      bodyMedium: ['16px', 400, 'var(--tb-ink-black)', 3],
      bodySmall: ['14px', 400, 'var(--tb-secondary-grey)', 3],
      button: ['18px', 700, 'var(--tb-paper-white)', 3],
      tiny: ['10px', 700, 'var(--tb-secondary-grey)', 3],
    });
    // Freezing the table does not freeze the styles in it; each one is frozen on its own when
    // `named` builds it.
    expect(Object.isFrozen(AppTextStyles.h1)).toBe(true);
  });
});

describe('MixedNumberText', () => {
  const renderText = (numberStyle: TextStyle, textStyle: TextStyle) => {
    const root = document.createElement('div');
    render(h(MixedNumberText, { text: '5 分钟', numberStyle, textStyle }), root);
    return root.firstElementChild as HTMLElement;
  };

  it('is one text node, drawn through the digits-only face, when the styles differ only in family', () => {
    const outer = renderText(NUM, TXT);
    expect(outer.style.whiteSpace).toBe('nowrap');
    // A single text node also means that no element was made per character.
    expect([...outer.childNodes].map((n) => n.nodeType)).toEqual([Node.TEXT_NODE]);
    expect(outer.textContent).toBe('5 分钟');
    // Quotes are stripped because a style declaration may give family names back with or without
    // them.
    expect(outer.style.fontFamily.split(',')[0].replace(/["']/g, '')).toBe('VarelaRoundDigits');
    expect(outer.style.fontWeight).toBe('700');
  });

  it('otherwise draws one span per character, hidden from assistive technology beside a whole copy', () => {
    // The size of 20px against 16px makes `mixedNumberStyle` return null, which selects the
    // two-part output.
    const outer = renderText({ ...NUM, fontSize: '20px' }, TXT);
    const [drawn, told] = [...outer.children] as HTMLElement[];
    expect(drawn.getAttribute('aria-hidden')).toBe('true');
    expect([...drawn.children].map((s) => s.textContent)).toEqual(['5', ' ', '分', '钟']);
    expect((drawn.children[0] as HTMLElement).style.fontFamily).toContain('VarelaRound');
    expect(told.textContent).toBe('5 分钟');
    expect(told.getAttribute('aria-hidden')).toBeNull();
  });
});
