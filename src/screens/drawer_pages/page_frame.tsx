import type { ComponentChildren } from 'preact';
import { AppTextStyles, inkBlack } from '../../constants/theme';
import { popPage } from '../../ui/overlay';
import { DoodleIcon, DoodleIconType } from '../../widgets/doodle_icons';
import './drawer_pages.css';

/**
 * The frame every drawer page shares: a white page, the top bar with the back control, the title as the
 * page's heading and optional controls at the right, then the body filling the rest.
 */
export function DrawerPageFrame({
  title,
  actions,
  children,
}: {
  title: ComponentChildren;
  actions?: ComponentChildren;
  children?: ComponentChildren;
}) {
  return (
    // The pushed page's landmark; the home page under it is inert while it is open.
    <main class="rp-page">
      <header class="rp-top-bar">
        <button type="button" class="rp-icon-button rp-back" aria-label="返回" onClick={() => popPage()}>
          <DoodleIcon type={DoodleIconType.arrow_back} size={24} color={inkBlack} />
        </button>
        <h1 class="rp-title" style={AppTextStyles.bodyLarge}>
          {title}
        </h1>
        {actions && <div class="rp-actions">{actions}</div>}
      </header>
      <div class="rp-body">{children}</div>
    </main>
  );
}

/** The white card with corners of 16 and the soft shadow, used for entries and rows. */
export const CARD_CLASS = 'rp-card';
