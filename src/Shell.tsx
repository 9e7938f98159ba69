import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Api } from './api/api';
import { DispatchScreen, MoreScreen, ReturnsScreen, TodayScreen } from './features';
import { moreTools } from './tools';
import { afterPaint } from './ui/afterPaint';
import { bootDone } from './ui/boot';
import { homeTabs, type HomeTab } from './ui/homeTabs';
import {
  MenuIcon,
  MenuOpenIcon,
  QrCodeScannerIcon,
  RefreshIcon,
  TodayIcon,
  TodayOutlinedIcon,
  UndoIcon,
} from './ui/plainIcons';
import { BarButton, TabBar } from './ui/TabBar';
import { colors } from './ui/theme';

/** How each tab shows in the bar. */
const faces: Record<HomeTab, { label: string; icon: ReactNode; selectedIcon: ReactNode }> = {
  today: { label: 'Today', icon: <TodayOutlinedIcon />, selectedIcon: <TodayIcon /> },
  dispatch: { label: 'Dispatch', icon: <QrCodeScannerIcon />, selectedIcon: <QrCodeScannerIcon /> },
  returns: { label: 'Returns', icon: <UndoIcon />, selectedIcon: <UndoIcon /> },
  more: { label: 'More', icon: <MenuIcon />, selectedIcon: <MenuOpenIcon /> },
};

const DEMO_LINE = 'Demo store: sample data, nothing is saved';

// The frame's own styles, written once for the page: drawing the frame builds no styles.
const sheet = (
  <style href="dv-shell" precedence="default">
    {[
      `.dv-shell{display:flex;flex-direction:column;height:100dvh;background-color:${colors.page}}`,
      `.dv-shell-tabs{flex:1;position:relative;overflow:hidden}`,
      `.dv-shell-tab{position:absolute;inset:0;overflow:auto}`,
      `.dv-shell-demo{margin:0;padding:6px 16px;background-color:${colors.carePanel};` +
        `color:${colors.careInk};font-size:13px;font-weight:600;line-height:1.5;text-align:center}`,
      `.dv-shell-bar{display:flex;justify-content:center;height:64px;background-color:${colors.paper};` +
        `border-top:1px solid ${colors.cardBorder};padding-bottom:env(safe-area-inset-bottom)}`,
      `.dv-shell-bar button{flex:1;max-width:168px;min-width:64px;display:flex;flex-direction:column;` +
        `align-items:center;justify-content:center;padding:0 12px;border:0;background:none;` +
        `color:${colors.note};font:inherit;font-size:0.75rem;line-height:1.66;cursor:pointer;` +
        `-webkit-tap-highlight-color:transparent}`,
      `.dv-shell-bar button svg{padding:2px 16px;border-radius:16px;box-sizing:content-box}`,
      `.dv-shell-bar button[aria-current]{color:${colors.navy};font-size:0.875rem}`,
      `.dv-shell-bar button[aria-current] svg{background-color:${colors.goldWash}}`,
      `.dv-shell-bar button:focus-visible{outline:2px solid ${colors.navy};outline-offset:-4px;border-radius:16px}`,
      `.dv-shell-rehearsal{position:fixed;inset:0;z-index:-1;overflow:hidden;visibility:hidden;pointer-events:none}`,
    ].join('\n')}
  </style>
);

/** The home frame: the role's tabs, kept alive, with the demo banner and the bottom bar. */
export function Shell({ again }: { again: () => void }) {
  const [selected, setSelected] = useState<HomeTab>('today');
  // The first frame draws the shown tab alone; the others are built, hidden, right after it, so
  // that they are loaded and alive before they are chosen, and switching reloads nothing.
  const [built, setBuilt] = useState<ReadonlySet<HomeTab>>(() => new Set([selected]));
  const go = useCallback((tab: HomeTab) => {
    setBuilt((b) => (b.has(tab) ? b : new Set([...b, tab])));
    setSelected(tab);
  }, []);
  useLayoutEffect(bootDone, []);
  useEffect(
    () => afterPaint(() => startTransition(() => setBuilt(new Set(homeTabs(Api.i.role))))),
    [],
  );

  // Waiting writes go out when the frame opens, when the app comes back to the foreground or
  // online, and by a gentle retry while any wait.
  useEffect(() => Api.i.keepFlushing(), []);

  const api = Api.i;
  const pages: Record<HomeTab, ReactNode> = {
    today: <TodayScreen go={go} />,
    dispatch: <DispatchScreen />,
    returns: <ReturnsScreen />,
    more: <MoreScreen tools={moreTools} again={again} />,
  };
  const tabs = homeTabs(api.role);
  // A tab the role does not have falls back to Today.
  const index = Math.max(0, tabs.indexOf(selected));

  // Tab pages are built while hidden, where nothing can take the focus: when a tab is shown,
  // its scan field takes it, so a hardware scanner types into it without a tap.
  const panels = useRef<(HTMLDivElement | null)[]>([]);
  useEffect(() => {
    panels.current[index]?.querySelector<HTMLInputElement>('input[data-scan-field]')?.focus();
  }, [index]);

  return (
    <div className="dv-shell">
      {sheet}
      <main className="dv-shell-tabs">
        {tabs.map((key, i) => (
          <div
            key={key}
            ref={(el: HTMLDivElement | null) => {
              panels.current[i] = el;
            }}
            role="tabpanel"
            aria-label={faces[key].label}
            hidden={i !== index}
            className="dv-shell-tab"
          >
            {built.has(key) && pages[key]}
          </div>
        ))}
      </main>
      {api.isDemo && <p className="dv-shell-demo">{DEMO_LINE}</p>}
      {/* Plain buttons: the bar is part of the first frame, and builds no styles. */}
      <nav className="dv-shell-bar" aria-label="Tabs">
        <TabButtons tabs={tabs} index={index} go={go} />
      </nav>
    </div>
  );
}

function TabButtons({
  tabs,
  index,
  go,
}: {
  tabs: readonly HomeTab[];
  index: number;
  go: (tab: HomeTab) => void;
}) {
  return tabs.map((key, i) => (
    <button
      key={key}
      type="button"
      aria-current={i === index ? 'page' : undefined}
      onClick={() => go(key)}
    >
      {i === index ? faces[key].selectedIcon : faces[key].icon}
      {faces[key].label}
    </button>
  ));
}

/**
 * The frame's bars laid out unseen, in their own styles, while the welcome screen waits: the
 * first layout of text in a new size or weight costs more than the rest of the frame, and the
 * tap that opens the frame would otherwise pay for it.
 */
export function ShellRehearsal() {
  return (
    <div className="dv-shell-rehearsal" aria-hidden="true" inert>
      {sheet}
      <TabBar
        title="Today"
        actions={<BarButton label="Refresh" icon={<RefreshIcon />} onClick={noop} />}
      />
      <p className="dv-shell-demo">{DEMO_LINE}</p>
      <div className="dv-shell-bar">
        <TabButtons tabs={homeTabs('owner')} index={0} go={noop} />
      </div>
    </div>
  );
}

const noop = () => undefined;
