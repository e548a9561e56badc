import { describe, expect, it } from 'vitest';
import { terminalSafe } from './terminalText.ts';

describe('terminalSafe', () => {
  it.each([
    ['plain Chinese text', '地图加载较慢，希望改进', '地图加载较慢，希望改进'],
    ['a colour sequence', '\u001b[31m红色\u001b[0m', '\\x1b[31m红色\\x1b[0m'],
    ['a window-title sequence ended by BEL', '\u001b]0;pwned\u0007', '\\x1b]0;pwned\\x07'],
    ['a screen clear', '\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
    ['a line of its own', '好\n#99  2026-12-22 16:00:00  admin', '好\\n#99  2026-12-22 16:00:00  admin'],
    ['a carriage return that overwrites the line', '正常\r伪造', '正常\\r伪造'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['NUL and DEL', 'a\u0000b\u007f', 'a\\x00b\\x7f'],
    ['the one-byte CSI and other C1 controls', '\u009b31m\u0085\u0080', '\\x9b31m\\x85\\x80'],
    ['characters beyond C1, emoji and astral ideographs', '\u00a0é😀𠀀', '\u00a0é😀𠀀'],
    ['an empty text', '', ''],
  ])('%s', (_name, text, printed) => {
    expect(terminalSafe(text)).toBe(printed);
  });
});
