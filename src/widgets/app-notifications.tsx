import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import './app-notifications.css';

/** How long a notice stays before it closes by itself. */
export const noticeDisplayMs = 4000;

export interface NoticeApi {
  /**
   * Shows `message` at the bottom, replacing whatever notice is shown at once. Pass
   * `aboveFloatingNav` only where the floating tab bar sits beneath the notice.
   */
  showBottomChip(message: string, aboveFloatingNav?: boolean): void;
  /** Takes away the notice shown, when what it said no longer holds. */
  clearBottomChip(): void;
}

interface Notice {
  readonly id: number;
  readonly message: string;
  readonly aboveFloatingNav: boolean;
}

const NoticeContext = createContext<NoticeApi | null>(null);

export function useNotifications(): NoticeApi {
  const api = useContext(NoticeContext);
  if (!api) throw new Error('No AppNotificationsHost above this component');
  return api;
}

/** The same operation for code that holds the notice api, named as the screens know it. */
export const AppNotifications = {
  showBottomChip(context: NoticeApi, message: string, aboveFloatingNav = false): void {
    context.showBottomChip(message, aboveFloatingNav);
  },
  /** The notice itself, as the notice area shows it. */
  bottomChip(message: string, aboveFloatingNav = false) {
    return <BottomChip message={message} aboveFloatingNav={aboveFloatingNav} />;
  },
};

/** The notice itself: one line of text in a floating chip. */
export function BottomChip({
  message,
  aboveFloatingNav,
  chipRef,
}: {
  message: string;
  aboveFloatingNav: boolean;
  chipRef?: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div
      ref={chipRef}
      className={aboveFloatingNav ? 'bottom-chip above-floating-nav' : 'bottom-chip'}
      role="status"
    >
      <span className="bottom-chip-text">{message}</span>
    </div>
  );
}

/**
 * Marks a floating control or bar at the bottom of the screen that a notice must not cover.
 * Dialogs and sheets count without it; anything inside an inert (covered) screen does not count.
 */
export const noticeAvoidAttribute = 'data-notice-avoid';

/** Space kept between a notice and the control it is lifted above. */
const noticeGap = 8;

/** The vertical extent of something on screen, in viewport pixels. */
export interface Band {
  top: number;
  bottom: number;
}

/**
 * How far the notice must rise from its own place so that it clears every control, bar, sheet
 * or dialog that overlaps it there, staying below the top of the screen.
 */
export function noticeLift(
  chip: { bottomMargin: number; height: number },
  obstacles: readonly Band[],
  viewportHeight: number,
): number {
  const ownBottom = viewportHeight - chip.bottomMargin;
  const ownTop = ownBottom - chip.height;
  let lift = 0;
  // Rising above one thing can land the notice on the next (a button above a bar): rise until
  // nothing overlaps.
  for (let moved = true; moved;) {
    moved = false;
    for (const { top, bottom } of obstacles) {
      if (bottom <= ownTop - lift - noticeGap || top >= ownBottom - lift + noticeGap) continue;
      lift = ownBottom - top + noticeGap;
      moved = true;
    }
    if (lift >= ownTop - noticeGap) return Math.max(0, ownTop - noticeGap);
  }
  return lift;
}

function obstacleBands(): Band[] {
  const bands: Band[] = [];
  for (const el of document.querySelectorAll(`[${noticeAvoidAttribute}], [role="dialog"]`)) {
    if (el.closest('[inert]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    bands.push({ top: box.top, bottom: box.bottom });
  }
  return bands;
}

/**
 * Follows what sits at the bottom of the screen while a notice shows: sheets slide in, bars
 * come and go, the window is resized or zoomed.
 */
function useNoticeLift(chip: RefObject<HTMLDivElement | null>, shown: boolean): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!shown) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const el = chip.current;
      if (!el) return;
      const style = getComputedStyle(el);
      const next = noticeLift(
        { bottomMargin: parseFloat(style.marginBottom) || 0, height: el.offsetHeight },
        obstacleBands(),
        window.innerHeight,
      );
      setLift((old) => (Math.abs(old - next) < 0.5 ? old : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'inert', noticeAvoidAttribute],
    });
    window.addEventListener('resize', schedule);
    document.addEventListener('animationend', schedule, true);
    document.addEventListener('transitionend', schedule, true);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener('resize', schedule);
      document.removeEventListener('animationend', schedule, true);
      document.removeEventListener('transitionend', schedule, true);
    };
  }, [chip, shown]);
  return shown ? lift : 0;
}

/** The page's notice area: at most one notice, the newest. */
export function AppNotificationsHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextId = useRef(1);
  const chip = useRef<HTMLDivElement>(null);
  const lift = useNoticeLift(chip, notice !== null);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(
      () => setNotice((current) => (current?.id === notice.id ? null : current)),
      noticeDisplayMs,
    );
    return () => clearTimeout(timer);
  }, [notice]);

  const showBottomChip = useCallback((message: string, aboveFloatingNav = false) => {
    setNotice({ id: nextId.current++, message, aboveFloatingNav });
  }, []);
  const clearBottomChip = useCallback(() => setNotice(null), []);
  const api = useMemo<NoticeApi>(
    () => ({ showBottomChip, clearBottomChip }),
    [showBottomChip, clearBottomChip],
  );

  return (
    <NoticeContext.Provider value={api}>
      {children}
      <div className="notice-area" style={lift > 0 ? { bottom: lift } : undefined}>
        {notice && (
          <BottomChip
            key={notice.id}
            chipRef={chip}
            message={notice.message}
            aboveFloatingNav={notice.aboveFloatingNav}
          />
        )}
      </div>
    </NoticeContext.Provider>
  );
}
