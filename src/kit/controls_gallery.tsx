// Gallery section for the interactive controls of the hand-drawn kit (dev-only page /kit.html).
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import {
  AppTextStyles,
  MixedNumberText,
  inkBlack,
  lightFill,
  numberStyle,
  paperWhite,
  secondaryGrey,
} from '../constants/theme';
import { cssColor } from '../painting/color';
import { CustomPaint } from '../painting/custom_paint';
import { useAnimationController } from '../ui/animation';
import { DoodleButton } from '../widgets/doodle_button';
import { DoodleIcon, DoodleIconType } from '../widgets/doodle_icons';
import { DoodleProgressPainter } from '../widgets/doodle_progress_painter';
import { DoodleSlider } from '../widgets/doodle_slider';
import { DoodleSwitch } from '../widgets/doodle_switch';
import { HandDrawnConfetti } from '../widgets/hand_drawn_confetti';

/**
 * Shows five live demos of the kit's interactive controls, stacked in one labelled section. Each
 * demo owns its state through hooks and passes it to a control as a value plus a callback, so what
 * the control draws follows from the demo rendering again with the reported value. No demo reads
 * another's state; they share just the style objects declared at the top, which are spread into
 * new objects where a demo needs a variation. The `data-kit` attributes mark the blocks and
 * several of their readouts, and the element ids link controls to their visible labels, so those
 * ids have to stay unique on the page.
 */
const section = { padding: '16px', borderBottom: `1px solid ${cssColor(lightFill)}` };
const caption = { ...AppTextStyles.tiny, margin: '16px 0 8px' };
/**
 * `as const` keeps the literal type 'wrap'; in a plain object literal it would widen to string,
 * which is too loose for a style property with a fixed set of keywords.
 */
const row = { display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' as const };
const whiteLabel = { ...AppTextStyles.button, whiteSpace: 'nowrap' as const };
/**
 * The color key stands after the spread, so it wins over a colour that the shared button style may
 * carry. Moving it before the spread would let the style override it.
 */
const blackLabel = { ...AppTextStyles.button, color: cssColor(inkBlack), whiteSpace: 'nowrap' as const };

function Caption({ children }: { children: ComponentChildren }) {
  return <p style={caption}>{children}</p>;
}

/**
 * Feeds five buttons into one counter, so a press on any of them shows up in the same readout. The
 * two icon buttons sit on either side of the caption's 1.5 limit: 50 / 40 = 1.25 falls below it
 * and gives rounded corners, while 60 / 40 = 1.5 is not below it and gives the capsule. Changing
 * either size can lose that boundary case.
 */
function ButtonsDemo() {
  const [presses, setPresses] = useState(0);
  // The updater form counts from the latest state rather than from the value this render captured,
  // so two presses before the next render still add up to 2.
  const press = () => setPresses((n) => n + 1);
  return (
    <div data-kit="buttons">
      <Caption>按钮：窄于 1.5 倍高为圆角 16，其余为胶囊</Caption>
      <div style={row}>
        <DoodleButton
          onPressed={press}
          color={inkBlack}
          padding={0}
          ariaLabel="50 × 40"
          style={{ width: '50px', height: '40px' }}
        >
          <DoodleIcon type={DoodleIconType.play} size={20} color={paperWhite} />
        </DoodleButton>
        <DoodleButton
          onPressed={press}
          color={paperWhite}
          borderColor={inkBlack}
          padding={0}
          ariaLabel="60 × 40"
          style={{ width: '60px', height: '40px' }}
        >
          <DoodleIcon type={DoodleIconType.pause} size={20} color={inkBlack} />
        </DoodleButton>
        <DoodleButton onPressed={press} color={inkBlack} padding={{ horizontal: 40, vertical: 14 }}>
          <span style={whiteLabel}>开始</span>
        </DoodleButton>
        <DoodleButton
          onPressed={press}
          color={paperWhite}
          borderColor={inkBlack}
          padding={{ horizontal: 28, vertical: 12 }}
        >
          <span style={blackLabel}>跳过</span>
        </DoodleButton>
      </div>
      <div style={{ marginTop: '12px' }}>
        <DoodleButton onPressed={press} color={inkBlack} padding={{ vertical: 16 }} style={{ width: '100%' }}>
          <span style={whiteLabel}>立即开始</span>
        </DoodleButton>
      </div>
      <p style={{ ...AppTextStyles.bodySmall, margin: '8px 0 0' }} data-kit="presses" aria-live="polite">
        <MixedNumberText
          text={`已按下 ${presses} 次`}
          numberStyle={numberStyle(secondaryGrey, 14)}
          textStyle={AppTextStyles.bodySmall}
        />
      </p>
    </div>
  );
}

/**
 * Keeps the unrounded value in state and rounds just for display. At 25.5 the label and the spoken
 * value text both say 26, while the raw readout shows 25.50; feeding the rounded number back into
 * the slider would make the thumb jump in whole steps.
 */
function SliderDemo() {
  const [value, setValue] = useState(25);
  return (
    <div data-kit="slider">
      <Caption>滑块（1 – 60，报告不取整的值）</Caption>
      <div style={{ ...row, justifyContent: 'space-between' }}>
        <span id="kit-slider-label" style={AppTextStyles.bodyMedium}>
          专注时长
        </span>
        <MixedNumberText
          text={`${Math.round(value)} 分钟`}
          numberStyle={numberStyle(inkBlack, 16, { fontWeight: 700 })}
          textStyle={AppTextStyles.bodyMedium}
        />
      </div>
      <DoodleSlider
        value={value}
        min={1}
        max={60}
        onChanged={setValue}
        activeColor={inkBlack}
        inactiveColor={lightFill}
        thumbColor={inkBlack}
        ariaLabelledBy="kit-slider-label"
        ariaValueText={`${Math.round(value)} 分钟`}
      />
      <span style={{ ...AppTextStyles.tiny, fontWeight: 400 }} data-kit="slider-raw">
        {value.toFixed(2)}
      </span>
    </div>
  );
}

/**
 * Two independent switches, one starting off and one on, so both looks are visible at load. The
 * state setters serve directly as `onChanged`: the reported value becomes the new state, and the
 * render that follows hands it back to the switch.
 */
function SwitchDemo() {
  const [reminder, setReminder] = useState(false);
  const [awake, setAwake] = useState(true);
  return (
    <div data-kit="switches">
      <Caption>开关（点击只报告取反的值，由拥有者重建后才滑动）</Caption>
      <div style={{ ...row, justifyContent: 'space-between' }}>
        <span id="kit-switch-reminder" style={AppTextStyles.bodyMedium}>
          开启提醒
        </span>
        <DoodleSwitch
          value={reminder}
          onChanged={setReminder}
          activeColor={inkBlack}
          inactiveColor={lightFill}
          ariaLabelledBy="kit-switch-reminder"
        />
      </div>
      <div style={{ ...row, justifyContent: 'space-between', marginTop: '12px' }}>
        <span id="kit-switch-awake" style={AppTextStyles.bodyMedium}>
          屏幕常亮
        </span>
        <DoodleSwitch
          value={awake}
          onChanged={setAwake}
          activeColor={inkBlack}
          inactiveColor={lightFill}
          ariaLabelledBy="kit-switch-awake"
        />
      </div>
    </div>
  );
}

/**
 * Draws the same ring from two sources: the left one takes the slider's percentage as a fraction,
 * so 60 becomes 0.6, and the right one follows an animation driven by holding the pointer down.
 * The two do not influence each other, and the percentage text belongs to the slider's ring.
 */
function RingDemo() {
  const [percent, setPercent] = useState(60);
  // The duration is in milliseconds: 1500 matches the 1.5 seconds promised in the caption, so the
  // two must change together.
  const hold = useAnimationController({ duration: 1500 });
  // Pointer handlers for the hold area: pressing runs the animation forward, and letting go runs
  // it back. The span that receives them also sets `touchAction` to none, because otherwise the
  // browser could take a slightly moving finger for a scroll and cancel the pointer in the middle
  // of a hold.
  const holdProps = {
    onPointerDown: (e: PointerEvent) => {
      // Capturing the pointer sends its later events to this span even when the finger slides off
      // it. Without that, a release outside would not reach `onPointerUp` and the ring would go on
      // filling. `currentTarget` is the span that holds the handler, not the icon or path under
      // the finger, and the optional call skips the capture where the method does not exist.
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      hold.forward();
    },
    onPointerUp: () => hold.reverse(),
    // A cancelled pointer gets no pointerup afterwards, so this has to undo the hold as well.
    onPointerCancel: () => hold.reverse(),
  };
  // A plain function that returns markup, called inside the render rather than mounted as a
  // component; a component type created here anew on each render would remount its subtree each
  // time. It builds a new painter per call, and `CustomPaint` decides by comparing it with the
  // last one whether the picture must be redrawn. The inner span stretches over the 60 px box to
  // centre the icon in the ring.
  const ring = (progress: number) => (
    <span style={{ position: 'relative', display: 'inline-block', width: '60px', height: '60px' }}>
      <CustomPaint painter={new DoodleProgressPainter(progress, inkBlack, 4.0)} width={60} height={60} />
      <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DoodleIcon type={DoodleIconType.stop} size={28} color={inkBlack} />
      </span>
    </span>
  );
  return (
    <div data-kit="ring">
      <Caption>进度环：由滑块设定；右侧按住 1.5 秒填满</Caption>
      <div style={{ ...row, gap: '24px' }}>
        <span data-kit="ring-static">{ring(percent / 100)}</span>
        {/* biome-ignore lint/a11y/useSemanticElements: a bare hold area for the ring demo, no button look */}
        <span
          data-kit="ring-hold"
          role="button"
          tabIndex={0}
          aria-label="按住"
          style={{ touchAction: 'none', userSelect: 'none', cursor: 'pointer' }}
          {...holdProps}
        >
          {ring(hold.value)}
        </span>
        <MixedNumberText
          text={`${Math.round(percent)}%`}
          numberStyle={numberStyle(inkBlack, 16, { fontWeight: 700 })}
          textStyle={AppTextStyles.bodyMedium}
        />
      </div>
      <DoodleSlider
        value={percent}
        min={0}
        max={100}
        onChanged={setPercent}
        activeColor={inkBlack}
        inactiveColor={lightFill}
        thumbColor={inkBlack}
        ariaLabel="进度"
      />
    </div>
  );
}

/**
 * Plays confetti over a working button. The tap count makes it visible that presses still reach
 * the button while the confetti lies on top, which a look at the animation alone would not show.
 * The surrounding box is positioned and hides its overflow, so it serves as the frame for
 * absolutely positioned content and clips whatever leaves it.
 */
function ConfettiDemo() {
  const [playing, setPlaying] = useState(false);
  // Kept apart from `playing`, so switching the confetti on and off leaves the count as it was and
  // taps can be compared in both states.
  const [taps, setTaps] = useState(0);
  return (
    <div data-kit="confetti">
      <Caption>彩带（盖在按钮上方，触摸可穿透）</Caption>
      <div style={{ ...row, justifyContent: 'space-between' }}>
        <span id="kit-confetti-label" style={AppTextStyles.bodyMedium}>
          播放彩带
        </span>
        <DoodleSwitch
          value={playing}
          onChanged={setPlaying}
          activeColor={inkBlack}
          inactiveColor={lightFill}
          ariaLabelledBy="kit-confetti-label"
        />
      </div>
      <div
        style={{
          position: 'relative',
          height: '280px',
          marginTop: '12px',
          border: `1px solid ${cssColor(lightFill)}`,
          borderRadius: '12px',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
        }}
      >
        <DoodleButton
          onPressed={() => setTaps((n) => n + 1)}
          color={inkBlack}
          padding={{ horizontal: 32, vertical: 12 }}
        >
          <span style={whiteLabel}>回到首页</span>
        </DoodleButton>
        <span style={AppTextStyles.bodySmall} data-kit="confetti-taps">
          <MixedNumberText
            text={`点击 ${taps} 次`}
            numberStyle={numberStyle(secondaryGrey, 14)}
            textStyle={AppTextStyles.bodySmall}
          />
        </span>
        <HandDrawnConfetti isPlaying={playing} />
      </div>
    </div>
  );
}

/**
 * The section takes its accessible name from its own heading through the `kit-controls` id, so the
 * id on the heading and the reference must change together.
 */
export function ControlsGallery() {
  return (
    <section style={section} aria-labelledby="kit-controls" data-kit="controls">
      <h2 id="kit-controls" style={AppTextStyles.h3}>
        控件
      </h2>
      <ButtonsDemo />
      <SliderDemo />
      <SwitchDemo />
      <RingDemo />
      <ConfettiDemo />
    </section>
  );
}
