import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppTextStyles, deleteRed, paperWhite, secondaryGrey } from '../../constants/theme';
import { cssColor } from '../../painting/color';
import { useDrag } from '../../ui/gestures';
import { showActionSnackBar, showSnackBar } from '../../ui/snackbar';
import type { TimerProvider } from '../../model/timer_provider';
import { readTimerProvider, useTimerProvider } from '../../timer_scope';
import { DoodleIcon, DoodleIconType } from '../../widgets/doodle_icons';
import { DrawerPageFrame } from './page_frame';
import { dragTarget, dropIndexes, mayDelete, swipeOffset, swipeWantsDismiss } from './projects_logic';
import drawerPages from './drawer_pages.json';

const CARD_HEIGHT = 64;
const GAP = 12;
const PITCH = CARD_HEIGHT + GAP;
const SLIDE_OUT_MS = 200;
const CLOSE_GAP_MS = 300;
/** How a card is deleted from the keyboard, told to assistive technology. */
const DELETE_KEY_DESCRIPTION = '按 Delete 键删除';
/** The notice after a deletion, and its action, which takes it back. */
const deletedMessage = (name: string) => `已删除「${name}」`;
const UNDO_LABEL = '撤销';

/**
 * Deletes `name` (saved at once) and offers to take it back for a few seconds: 撤销 puts it in its place again,
 * with its settings, current again if it was. `onRestored` gets the place it came back to.
 */
function deleteWithUndo(provider: TimerProvider, name: string, onRestored: (index: number) => void): void {
  const index = provider.activeProjects.indexOf(name);
  const settings = provider.projectSettings.get(name);
  const wasCurrent = provider.currentProject === name;
  provider.deleteProject(name);
  if (index < 0 || provider.activeProjects.includes(name)) return;
  showActionSnackBar(deletedMessage(name), UNDO_LABEL, () => {
    provider.restoreProject(name, index, settings, wasCurrent);
    if (provider.activeProjects.includes(name)) onRestored(provider.activeProjects.indexOf(name));
  });
}

interface Drag {
  readonly name: string;
  readonly from: number;
  readonly pointerId: number;
  readonly startY: number;
  dy: number;
}

/** Where card i sits while another card is dragged from `from` towards `target`. */
function shiftedIndex(i: number, from: number, target: number): number {
  if (from < target && i > from && i <= target) return i - 1;
  if (target < from && i >= target && i < from) return i + 1;
  return i;
}

function _ProjectCard({
  name,
  y,
  lifted,
  settling,
  removing,
  onHandleDown,
  onHandleMove,
  onHandleUp,
  onHandleKey,
  onSwipedAway,
}: {
  name: string;
  y: number;
  lifted: boolean;
  settling: boolean;
  removing: boolean;
  onHandleDown: (e: PointerEvent) => void;
  onHandleMove: (e: PointerEvent) => void;
  onHandleUp: (e: PointerEvent, cancelled: boolean) => void;
  onHandleKey: (e: KeyboardEvent) => void;
  /** Asks whether the card may go; true starts its slide out. */
  onSwipedAway: () => boolean;
}) {
  const card = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const width = () => card.current?.clientWidth ?? 0;

  useDrag(
    card as RefObject<HTMLElement>,
    'x',
    {
      onStart: () => setAnimating(false),
      onUpdate: ({ dx }) => setOffset(swipeOffset(dx, width())),
      onEnd: ({ dx, velocityX }) => {
        const w = width();
        const at = swipeOffset(dx, w);
        setAnimating(true);
        if (swipeWantsDismiss(at, w, velocityX) && onSwipedAway()) setOffset(-w);
        else setOffset(0);
      },
      onCancel: () => {
        setAnimating(true);
        setOffset(0);
      },
    },
    {
      // A drag starts on the handle only; the rest of the card swipes.
      filter: (e) => !(e.target instanceof Element && e.target.closest('.rp-handle')),
    },
  );

  return (
    <li
      class={`rp-project-slot${settling ? ' rp-settling' : ''}`}
      data-project={name}
      style={{
        height: `${CARD_HEIGHT}px`,
        transform: `translateY(${y}px)`,
        zIndex: lifted ? 2 : 1,
        opacity: removing ? 0 : 1,
        transition: removing ? `opacity ${CLOSE_GAP_MS}ms ease-in-out` : undefined,
      }}
    >
      {offset < 0 && (
        <div class="rp-delete-bg" aria-hidden="true" style={{ background: cssColor(deleteRed) }}>
          <DoodleIcon type={DoodleIconType.delete} size={24} color={paperWhite} />
        </div>
      )}
      {/* biome-ignore lint/a11y/useSemanticElements: a card in a list, not a form's fieldset; it takes focus so that Delete (or Backspace) does what a swipe away does */}
      <div
        ref={card}
        class={`rp-card rp-project-card${lifted ? ' rp-lifted' : ''}`}
        role="group"
        aria-label={name}
        aria-description={DELETE_KEY_DESCRIPTION}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the card takes focus so that Delete can remove it
        tabIndex={0}
        onKeyDown={(e) => {
          if (e.key !== 'Delete' && e.key !== 'Backspace') return;
          e.preventDefault();
          setAnimating(true);
          if (onSwipedAway()) setOffset(-width());
        }}
        style={{
          transform: `translateX(${offset}px)`,
          transition: animating ? `transform ${SLIDE_OUT_MS}ms ease-out, box-shadow 200ms ease-in-out` : undefined,
        }}
      >
        <span class="rp-project-name tb-one-line" title={name} style={AppTextStyles.bodyLarge}>
          {name}
        </span>
        <button
          type="button"
          class="rp-handle"
          aria-label={`拖动排序 ${name}`}
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={(e) => onHandleUp(e, false)}
          onPointerCancel={(e) => onHandleUp(e, true)}
          onKeyDown={onHandleKey}
        >
          <DoodleIcon type={DoodleIconType.drag_handle} size={24} color={secondaryGrey} />
        </button>
      </div>
    </li>
  );
}

/** The projects page: reorder the active projects by their handles, delete one by swiping it away. */
export function ProjectsScreen() {
  const provider = useTimerProvider();
  const projects = provider.activeProjects;
  const [drag, setDrag] = useState<Drag | null>(null);
  const [settling, setSettling] = useState<string | null>(null);
  /** Cards fading out after their slide, their gap closing. */
  const [removing, setRemoving] = useState<readonly string[]>([]);
  const timers = useRef<number[]>([]);
  /** Cards swiped away whose deletion waits for the end of their animation. */
  const pendingDeletes = useRef(new Set<string>());
  const [, rerender] = useState(0);
  // Handlers act on the model without subscribing (the page already follows it through `provider`).
  const readProvider = useRef(readTimerProvider());

  useEffect(
    () => () => {
      timers.current.forEach((t) => clearTimeout(t));
      // A swipe the user confirmed still deletes when the page is closed during its animation.
      for (const name of pendingDeletes.current) deleteWithUndo(readProvider.current, name, () => undefined);
    },
    [],
  );
  const refocus = useRef<number | null>(null);
  const list = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    const index = refocus.current;
    if (index === null || removing.length > 0) return;
    refocus.current = null;
    const cards = list.current?.querySelectorAll<HTMLElement>('.rp-project-card');
    if (cards?.length) cards[Math.min(index, cards.length - 1)].focus();
  }, [projects, removing]);
  const later = (ms: number, f: () => void) => {
    timers.current.push(window.setTimeout(f, ms));
  };

  const target = drag ? dragTarget(drag.from, drag.dy, PITCH, projects.length) : -1;
  const removingIndexes = removing.map((name) => projects.indexOf(name)).filter((i) => i >= 0);

  const onHandleDown = (name: string, index: number) => (e: PointerEvent) => {
    if (drag || removing.length > 0 || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    try {
      (e.currentTarget as Element).setPointerCapture(e.pointerId);
    } catch {
      // without capture the drag still follows moves over the handle
    }
    setSettling(null);
    setDrag({ name, from: index, pointerId: e.pointerId, startY: e.clientY, dy: 0 });
  };
  const onHandleMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    drag.dy = e.clientY - drag.startY;
    rerender((n) => n + 1);
  };
  const onHandleUp = (e: PointerEvent, cancelled: boolean) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const finalIndex = cancelled ? drag.from : dragTarget(drag.from, e.clientY - drag.startY, PITCH, projects.length);
    setSettling(drag.name);
    setDrag(null);
    if (finalIndex !== drag.from) {
      const { oldIndex, newIndex } = dropIndexes(drag.from, finalIndex);
      readProvider.current.reorderProjects(oldIndex, newIndex);
    }
    later(CLOSE_GAP_MS, () => setSettling(null));
  };
  const onHandleKey = (index: number) => (e: KeyboardEvent) => {
    const step = e.key === 'ArrowUp' ? -1 : e.key === 'ArrowDown' ? 1 : 0;
    if (!step || drag) return;
    e.preventDefault();
    const finalIndex = index + step;
    if (finalIndex < 0 || finalIndex >= projects.length) return;
    const { oldIndex, newIndex } = dropIndexes(index, finalIndex);
    readProvider.current.reorderProjects(oldIndex, newIndex);
  };
  const onSwipedAway = (name: string) => () => {
    const pending = pendingDeletes.current;
    if (pending.has(name)) return true;
    if (!mayDelete(readProvider.current.activeProjects.length, pending.size)) {
      showSnackBar('至少保留一个项目');
      return false;
    }
    // A card deleted from the keyboard had focus: it passes to the card that takes its place.
    const card = document.activeElement?.closest('.rp-project-slot');
    if (card?.getAttribute('data-project') === name) refocus.current = projects.indexOf(name);
    pending.add(name);
    later(SLIDE_OUT_MS, () => {
      setRemoving((list) => [...list, name]);
      later(CLOSE_GAP_MS, () => {
        pending.delete(name);
        setRemoving((list) => list.filter((n) => n !== name));
        // 撤销 gives the card back the focus its button had.
        deleteWithUndo(readProvider.current, name, (index) => {
          refocus.current = index;
        });
      });
    });
    return true;
  };

  return (
    <DrawerPageFrame title={drawerPages.projects.title}>
      <div class="rp-scroll">
        <ul
          ref={list}
          class="rp-projects"
          style={{ height: `${projects.length * PITCH + 8}px`, listStyle: 'none', margin: 0 }}
        >
          {projects.map((name, i) => {
            const dragged = drag?.name === name;
            let place = drag && !dragged ? shiftedIndex(i, drag.from, target) : i;
            // The gap of a card being removed closes: the cards below move up.
            place -= removingIndexes.filter((r) => r < i).length;
            const y = dragged ? drag!.from * PITCH + drag!.dy : place * PITCH;
            return (
              <_ProjectCard
                key={name}
                name={name}
                y={y}
                lifted={dragged}
                settling={!dragged && (drag !== null || settling !== null || removing.length > 0)}
                removing={removing.includes(name)}
                onHandleDown={onHandleDown(name, i)}
                onHandleMove={onHandleMove}
                onHandleUp={onHandleUp}
                onHandleKey={onHandleKey(i)}
                onSwipedAway={onSwipedAway(name)}
              />
            );
          })}
        </ul>
      </div>
    </DrawerPageFrame>
  );
}
