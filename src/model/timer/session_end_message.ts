/**
 * What the user is told when a countdown, a focus round or a break reaches its end: the title and body of the
 * end notification, and the text announced to assistive technology. The pages that show the same words take
 * them from here too.
 */
export type SessionEnd =
  | { kind: 'countdown'; project: string; minutes: number }
  | { kind: 'focusRound'; project: string; round: number }
  | { kind: 'break' };

export const SESSION_END_TITLES = {
  countdown: '目标达成!',
  focusRound: '休息一会儿吧',
  break: '休息结束啦',
} as const;

export const BREAK_END_BODY = '立即开始下一轮专注吧';

export interface SessionEndMessage {
  title: string;
  body: string;
}

/** What a session came to, after what it was of: "专注 · 25 分钟". The completion page's words are told so too. */
export function outcomeLine(of: string, value: number, unit: string): string {
  return `${of} · ${value} ${unit}`;
}

/** The words told to assistive technology for a message: its title, then its body. */
export function spokenMessage({ title, body }: SessionEndMessage): string {
  return `${title} ${body}`;
}

export function sessionEndMessage(end: SessionEnd): SessionEndMessage {
  switch (end.kind) {
    case 'countdown':
      return { title: SESSION_END_TITLES.countdown, body: outcomeLine(end.project, end.minutes, '分钟') };
    case 'focusRound':
      return { title: SESSION_END_TITLES.focusRound, body: `${end.project} · 第 ${end.round} 个番茄` };
    case 'break':
      return { title: SESSION_END_TITLES.break, body: BREAK_END_BODY };
  }
}
