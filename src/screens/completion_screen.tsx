import { useEffect, useState } from 'preact/hooks';
import { AppTextStyles, MixedNumberText, inkBlack, lightFill, numberStyle, secondaryGrey } from '../constants/theme';
import { cssColor } from '../painting/color';
import { hapticHeavy, hapticMedium } from '../platform/haptics';
import { outcomeLine, SESSION_END_TITLES, spokenMessage } from '../model/timer/session_end_message';
import { TimerMode, type TimerProvider } from '../model/timer_provider';
import { useTimerProvider } from '../timer_scope';
import { getDefaultFrameScheduler } from '../ui/animation';
import { mainControl } from '../ui/focus';
import { SafeArea, useScreenSize } from '../ui/screen';
import { DoodleButton } from '../widgets/doodle_button';
import { HandDrawnConfetti } from '../widgets/hand_drawn_confetti';
import { assetUrl, mascotAssetFor } from './home_screen/mascot';
import './completion_screen.css';

/** What the line under the big number shows. */
export type CompletionSecondary =
  /** The focus minutes of all finished rounds, digits in the number font. */
  | { kind: 'focusTotal'; text: string }
  /** A plain grey caption. */
  | { kind: 'caption'; text: string }
  /** The current project's name on a light chip. */
  | { kind: 'project' };

export interface CompletionOutcome {
  title: string;
  /**
   * A whole number already scaled to `unit`; the page prints it as it is, so the two must be
   * chosen together.
   */
  value: number;
  unit: string;
  /**
   * Tagged by `kind` so that the project case carries no text: the name is looked up when the page
   * renders, which keeps completionOutcome free of project data.
   */
  secondary: CompletionSecondary;
  encouragement: string;
}

export interface CompletionInputs {
  mode: TimerMode;
  /**
   * Seconds. In pomodoro and countdown mode this is what remains, but in countup mode it is the
   * time already counted, so the same field is read in opposite directions below.
   */
  timeLeft: number;
  completedPomodoros: number;
  /**
   * Minutes, like pomodoroFocus; both are multiplied by 60 before being compared with timeLeft.
   */
  countdownDuration: number;
  pomodoroFocus: number;
}

/** Whole-number division that drops the remainder. */
const div = (a: number, b: number) => Math.trunc(a / b);

/**
 * The texts of the completion page for the session that just ended. Elapsed times are never shown below 0: a
 * length changed after the session began must not turn into a negative count.
 */
export function completionOutcome({
  mode,
  timeLeft,
  completedPomodoros,
  countdownDuration,
  pomodoroFocus,
}: CompletionInputs): CompletionOutcome {
  if (mode === TimerMode.pomodoro) {
    // One finished round is enough for the round count to be the result. With 3 rounds of 25
    // minutes the page shows 3 and a total of 75 minutes; time spent in a further, unfinished
    // round is not added.
    if (completedPomodoros >= 1) {
      return {
        title: '番茄挑战完成!',
        value: completedPomodoros,
        unit: '个番茄',
        secondary: { kind: 'focusTotal', text: `累计专注 ${completedPomodoros * pomodoroFocus} 分钟` },
        encouragement: '每一次坚持都是胜利！',
      };
    }
    // No round was finished, so the elapsed part of the first one is shown. With a focus of 25
    // minutes and 600 seconds left, 1500 - 600 = 900 seconds gives 15. This case has no seconds
    // unit: anything under a minute shows as 0.
    return {
      title: '番茄挑战完成!',
      value: div(Math.max(0, pomodoroFocus * 60 - timeLeft), 60),
      unit: '分钟',
      secondary: { kind: 'caption', text: '本次专注时长' },
      encouragement: '再接再厉，下一个番茄属于你！',
    };
  }
  if (mode === TimerMode.countup) {
    // The unit switches at exactly one minute: 59 shows as 59 seconds, 60 as 1 minute, and 150 as
    // 2 minutes because the remainder is dropped.
    const minutes = timeLeft >= 60;
    return {
      title: '累计专注!',
      value: minutes ? div(timeLeft, 60) : timeLeft,
      unit: minutes ? '分钟' : '秒',
      secondary: { kind: 'project' },
      encouragement: '每一次坚持都是胜利！',
    };
  }
  // Time left over means the countdown was ended before its goal. The finished case below relies
  // on this branch having returned first.
  if (timeLeft > 0) {
    // For a 25-minute countdown with 1470 seconds left, 1500 - 1470 = 30, shown as 30 seconds;
    // with 600 left it is 900, shown as 15 minutes.
    const elapsed = Math.max(0, countdownDuration * 60 - timeLeft);
    const minutes = elapsed >= 60;
    return {
      title: '专注结束',
      value: minutes ? div(elapsed, 60) : elapsed,
      unit: minutes ? '分钟' : '秒',
      secondary: { kind: 'project' },
      encouragement: '虽然没完成目标，但每一分钟都算数！',
    };
  }
  // Nothing is left, so the full configured length is the result and no elapsed time has to be
  // worked out.
  return {
    title: SESSION_END_TITLES.countdown,
    value: countdownDuration,
    unit: '分钟',
    secondary: { kind: 'project' },
    encouragement: '保持专注，下一只布洛仔也在等你！',
  };
}

/**
 * The completion page's outcome for the provider's session, and the project it names: the session's own figures
 * (lengths or a project changed since it began apply from the next idle state).
 */
export function completionOf(provider: TimerProvider): { outcome: CompletionOutcome; project: string } {
  const session = provider.session;
  const settings = session?.settings ?? provider;
  const outcome = completionOutcome({
    mode: provider.mode,
    timeLeft: provider.timeLeft,
    completedPomodoros: provider.completedPomodoros,
    countdownDuration: settings.countdownDuration,
    pomodoroFocus: settings.pomodoroFocus,
  });
  return { outcome, project: session?.project ?? provider.currentProject };
}

/** The line under the number as words: the project's name, or the caption. */
function secondaryText(secondary: CompletionSecondary, project: string): string {
  return secondary.kind === 'project' ? project : secondary.text;
}

/** What the page shows, as told to assistive technology: "专注结束 专注 · 7 分钟". */
export function completionAnnouncement({ outcome, project }: ReturnType<typeof completionOf>): string {
  return spokenMessage({
    title: outcome.title,
    body: outcomeLine(secondaryText(outcome.secondary, project), outcome.value, outcome.unit),
  });
}

/**
 * Built once at module level because it depends on theme constants only; the caption, the text
 * part of the focus total and the encouragement line share it.
 */
const greyMedium = { ...AppTextStyles.bodyMedium, color: cssColor(secondaryGrey) };

function _buildSecondary(secondary: CompletionSecondary, project: string) {
  switch (secondary.kind) {
    case 'focusTotal':
      return (
        <MixedNumberText
          class="tb-completion__secondary"
          text={secondary.text}
          numberStyle={numberStyle(secondaryGrey, 16)}
          textStyle={greyMedium}
        />
      );
    case 'caption':
      return (
        <span class="tb-completion__secondary" style={greyMedium}>
          {secondary.text}
        </span>
      );
    case 'project':
      return (
        <span
          class="tb-completion__secondary tb-completion__chip tb-one-line"
          title={project}
          style={{ ...AppTextStyles.bodySmall, color: cssColor(inkBlack), background: cssColor(lightFill) }}
        >
          {project}
        </span>
      );
  }
}

/**
 * The page that replaces the timer when a session has ended: the result over falling confetti, and the way back.
 */
export function CompletionScreen() {
  const provider = useTimerProvider();
  const { height } = useScreenSize();
  const [_showConfetti, setShowConfetti] = useState(false);

  useEffect(() => {
    // One frame after the page is first on screen: start the confetti and give the heavy tick.
    const frames = getDefaultFrameScheduler();
    const frame = frames.request(() => {
      setShowConfetti(true);
      hapticHeavy();
    });
    return () => frames.cancel(frame);
  }, []);

  const { outcome, project } = completionOf(provider);

  const goHome = () => {
    hapticMedium();
    provider.resetTimer();
  };

  return (
    <main class="tb-completion" aria-label={outcome.title} data-confetti={_showConfetti ? 'on' : 'off'}>
      <div class="tb-completion__confetti">
        <HandDrawnConfetti isPlaying={_showConfetti} />
      </div>
      <div class="tb-completion__scroll">
        <SafeArea class="tb-completion__safe">
          <div class="tb-completion__column">
            <div class="tb-completion__flex" />
            <img
              class="tb-completion__mascot"
              src={assetUrl(mascotAssetFor(provider.mode))}
              alt=""
              style={{ height: `${0.25 * height}px` }}
            />
            <h1 class="tb-completion__title" style={AppTextStyles.h1} tabIndex={-1} {...mainControl}>
              {outcome.title}
            </h1>
            <p class="tb-completion__metric" data-testid="completion-metric">
              <span
                class="tb-completion__value"
                style={numberStyle(inkBlack, 80, { fontWeight: 400, height: 1.0, letterSpacing: -2.0 })}
              >
                {String(outcome.value)}
              </span>
              <span
                class="tb-completion__unit"
                style={{ ...AppTextStyles.bodyLarge, fontSize: '20px', color: cssColor(secondaryGrey) }}
              >
                {outcome.unit}
              </span>
            </p>
            {_buildSecondary(outcome.secondary, project)}
            <p class="tb-completion__encouragement" style={greyMedium}>
              {outcome.encouragement}
            </p>
            <div class="tb-completion__flex" />
            <DoodleButton onPressed={goHome} color={inkBlack} padding={0}>
              <span class="tb-completion__home" style={AppTextStyles.button}>
                回到首页
              </span>
            </DoodleButton>
          </div>
        </SafeArea>
      </div>
    </main>
  );
}
