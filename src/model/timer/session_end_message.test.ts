/*
 * Checks the exact title and body for each kind of session end, including where the minutes or the
 * round number go in the text.
 */
import { describe, expect, it } from 'vitest';
import { sessionEndMessage } from './session_end_message';

describe('sessionEndMessage', () => {
  it.each([
    [{ kind: 'countdown', project: '学习', minutes: 50 } as const, '目标达成!', '学习 · 50 分钟'],
    [{ kind: 'focusRound', project: '阅读', round: 3 } as const, '休息一会儿吧', '阅读 · 第 3 个番茄'],
    [{ kind: 'break' } as const, '休息结束啦', '立即开始下一轮专注吧'],
  ])('%o', (end, title, body) => {
    expect(sessionEndMessage(end)).toEqual({ title, body });
  });
});
