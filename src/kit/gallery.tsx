// Development-only page (/kit.html on the dev server): every icon and control of the hand-drawn kit, for the eye.
import { render } from 'preact';
import {
  AppTextStyles,
  MixedNumberText,
  deleteRed,
  faintShadow,
  inkBlack,
  lightFill,
  numberStyle,
  paperWhite,
  secondaryGrey,
  faintGrey,
  pickerGrey,
  timer,
} from '../constants/theme';
import { cssColor, withOpacity } from '../painting/color';
import { DoodleIcon, DoodleIconType, doodleIconTypes } from '../widgets/doodle_icons';
import { ControlsGallery } from './controls_gallery';

/**
 * Builds the kit page and mounts it as soon as the module loads. The page is one narrow column of
 * three sections: icons, text styles with colours, and the interactive controls. Icon rows and
 * text styles are generated from the kit's own lists, so new entries appear by themselves, while
 * the colour swatches and the icon colour pairs are written out by hand. Nothing here holds state;
 * what moves or reacts lives in the controls section.
 */
const SIZES = [20, 24, 48] as const;

const section = { padding: '16px', borderBottom: `1px solid ${cssColor(lightFill)}` };
const caption = { ...AppTextStyles.tiny, margin: '0 0 8px' };

/**
 * Lays out one icon as its name followed by six drawings, three sizes unfilled and then the same
 * three filled, in the order the caption above the rows announces.
 */
function IconRow({ type }: { type: DoodleIconType }) {
  // Looks the name up through the reverse mapping that TypeScript creates for numeric enum
  // members; string members would have none. The name is both the visible label and the
  // `data-icon` value.
  const name = DoodleIconType[type];
  // The grid has one 112 px column for the name and six for the drawings, which is 2 fill states ×
  // 3 sizes. The 6 is not derived from `SIZES`: a fourth size would make eight drawings, and the
  // last two would wrap onto a second line. `flatMap` puts all of them into one array, so each key
  // needs both the fill state and the size to be unique.
  return (
    <div
      data-icon={name}
      style={{
        display: 'grid',
        gridTemplateColumns: '112px repeat(6, auto)',
        alignItems: 'center',
        gap: '10px',
        padding: '6px 0',
      }}
    >
      <span style={{ ...AppTextStyles.bodySmall, fontSize: '12px' }}>{name}</span>
      {[false, true].flatMap((filled) =>
        SIZES.map((size) => (
          <span
            key={`${filled}-${size}`}
            data-size={size}
            data-filled={String(filled)}
            style={{ display: 'inline-block' }}
          >
            <DoodleIcon type={type} size={size} color={inkBlack} filled={filled} />
          </span>
        )),
      )}
    </div>
  );
}

/**
 * Shows one row per icon type and then single icons in particular colour pairs. The translucent
 * fills reuse the outline colour at opacity 0.2, which becomes alpha 51 of 255. The white delete
 * icon stands on a red patch because it would vanish against the page's white background.
 */
function IconsGallery() {
  return (
    <section style={section} aria-labelledby="kit-icons">
      <h2 id="kit-icons" style={AppTextStyles.h3}>
        图标
      </h2>
      <p style={caption}>20 · 24 · 48，不填充 | 填充</p>
      {doodleIconTypes.map((t) => (
        <IconRow key={t} type={t} />
      ))}
      <p style={caption}>在用的配色</p>
      <div style={{ display: 'flex', gap: '16px', alignItems: 'center', flexWrap: 'wrap' }}>
        <DoodleIcon
          type={DoodleIconType.pause}
          size={56}
          color={inkBlack}
          fillColor={withOpacity(inkBlack, 0.2)}
          filled
        />
        <DoodleIcon
          type={DoodleIconType.play}
          size={56}
          color={inkBlack}
          fillColor={withOpacity(inkBlack, 0.2)}
          filled
        />
        <DoodleIcon
          type={DoodleIconType.check}
          size={48}
          color={secondaryGrey}
          fillColor={withOpacity(secondaryGrey, 0.2)}
          filled
        />
        <DoodleIcon
          type={DoodleIconType.stop}
          size={48}
          color={secondaryGrey}
          fillColor={withOpacity(secondaryGrey, 0.2)}
          filled
        />
        <DoodleIcon type={DoodleIconType.add} size={22} color={secondaryGrey} />
        <span style={{ background: cssColor(deleteRed), padding: '8px', display: 'inline-block' }}>
          <DoodleIcon type={DoodleIconType.delete} size={24} color={paperWhite} />
        </span>
      </div>
    </section>
  );
}

function ThemeGallery() {
  // `Object.entries` loses the key names, so the cast restores them. It also gives each style the
  // shape of `h1`, which means the compiler will not notice here if another style has different
  // properties.
  const styles = Object.entries(AppTextStyles) as [keyof typeof AppTextStyles, (typeof AppTextStyles)['h1']][];
  // Names are typed by hand next to their values, so a new palette colour shows up just when it is
  // added here. The name doubles as the list key and must not repeat.
  const swatches: [string, number][] = [
    ['inkBlack', inkBlack],
    ['paperWhite', paperWhite],
    ['secondaryGrey', secondaryGrey],
    ['faintGrey', faintGrey],
    ['pickerGrey', pickerGrey],
    ['lightFill', lightFill],
    ['faintShadow', faintShadow],
    ['deleteRed', deleteRed],
  ];
  // The sample time is sized for the column, not the window: the cap of 480 equals the page's
  // maximum width, so a 1200 px window gives 480 and a 390 px one gives 390. The width is read
  // while rendering and no resize listener follows it. In the style list, the `button` entry alone
  // gets an ink background, since that style labels ink-coloured buttons in the controls section.
  return (
    <section style={section} aria-labelledby="kit-theme">
      <h2 id="kit-theme" style={AppTextStyles.h3}>
        文字与颜色
      </h2>
      <div style={{ textAlign: 'center' }}>
        <MixedNumberText
          text="25:00"
          numberStyle={timer(Math.min(window.innerWidth, 480))}
          textStyle={timer(Math.min(window.innerWidth, 480))}
        />
      </div>
      <p>
        <MixedNumberText
          text="累计专注 50 分钟"
          numberStyle={numberStyle(inkBlack, 18, { fontWeight: 700 })}
          textStyle={{ ...AppTextStyles.bodyLarge, fontWeight: 700 }}
        />
      </p>
      <p>
        <MixedNumberText
          text="2024年12月31日"
          numberStyle={numberStyle(secondaryGrey, 14)}
          textStyle={AppTextStyles.bodySmall}
        />
      </p>
      {styles.map(([name, style]) => (
        <div key={name} style={name === 'button' ? { background: cssColor(inkBlack), padding: '4px 8px' } : undefined}>
          <span style={style}>{name} 专注学习 Aa 123</span>
        </div>
      ))}
      <div style={{ display: 'flex', gap: '8px', marginTop: '12px', flexWrap: 'wrap' }}>
        {swatches.map(([name, c]) => (
          <div key={name} style={{ textAlign: 'center' }}>
            <div
              style={{
                width: '44px',
                height: '44px',
                background: cssColor(c),
                border: `1px solid ${cssColor(lightFill)}`,
                borderRadius: '8px',
              }}
            />
            <span style={{ ...AppTextStyles.tiny, fontWeight: 400 }}>{name}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * The 480 px limit here is the one the sample time is sized by in the theme section; change both
 * together.
 */
function KitGallery() {
  return (
    <main style={{ maxWidth: '480px', margin: '0 auto', background: cssColor(paperWhite) }}>
      <h1 style={{ ...AppTextStyles.h1, padding: '16px 16px 0', margin: 0 }}>手绘组件</h1>
      <IconsGallery />
      <ThemeGallery />
      <ControlsGallery />
    </main>
  );
}

// The exclamation mark only silences the compiler and checks nothing at run time: the page must
// already contain an element with the id `kit` when this module runs.
render(<KitGallery />, document.getElementById('kit')!);
