import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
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
}: {
  message: string;
  aboveFloatingNav: boolean;
}) {
  return (
    <div
      className={aboveFloatingNav ? 'bottom-chip above-floating-nav' : 'bottom-chip'}
      role="status"
    >
      <span className="bottom-chip-text">{message}</span>
    </div>
  );
}

/** The page's notice area: at most one notice, the newest. */
export function AppNotificationsHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextId = useRef(1);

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
      <div className="notice-area">
        {notice && (
          <BottomChip
            key={notice.id}
            message={notice.message}
            aboveFloatingNav={notice.aboveFloatingNav}
          />
        )}
      </div>
    </NoticeContext.Provider>
  );
}
