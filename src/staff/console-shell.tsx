/*
 * Draws the frame around the console's screens and owns the SOS board, so waiting alerts show and
 * ring whichever section is open. The board is loaded on mount, on stream events, at a fixed
 * interval and when the SOS screen asks; each load passes through one function that drops outdated
 * replies and rings once per alert. The current section is held in state and mirrored in the URL
 * hash. Values shared between sections, such as the chosen alert and the wallet to show, live here
 * because a screen is unmounted when its section is left.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { LanguageSwitch } from '../core/language-switch';
import { useLanguage } from '../core/use-language';
import { ActionButton, Chip, Icon, Logo, useRepeatEvery, type IconName } from '../ui/kit';
import { playAlarm } from './alarm';
import { staffApi, type SosAlert, type StaffMe } from './console-api';
import { CLOCK_TICK_MS, consoleSections, isLate, ringsFor, SOS_POLL_MS, staffErrorText, waitingAlerts, type Section } from './console-rules';
import { useConsoleEvents } from './console-stream';
import { AuditScreen } from './audit-screen';
import { DocumentsScreen } from './documents-screen';
import { LouageScreen } from './louage-screen';
import { PaymentsScreen } from './payments-screen';
import { PeopleScreen } from './people-screen';
import { SosScreen } from './sos-screen';

/**
 * Keyed by Section, so adding a section without an icon fails to compile.
 */
const ICONS: Record<Section, IconName> = {
  sos: 'shield',
  documents: 'camera',
  payments: 'wallet',
  people: 'user',
  louage: 'clock',
  audit: 'list',
};

/**
 * A hash that is unknown, or names a section outside the role, falls back to the first one:
 * "#audit" with payments, people and louage gives payments. The list must not be empty, as there
 * would be nothing to fall back to.
 */
function sectionFromHash(sections: readonly Section[]): Section {
  const wanted = location.hash.slice(1) as Section;
  return sections.includes(wanted) ? wanted : sections[0];
}

/** The untaken alerts, on top of every screen until someone takes them. */
function SosBanner({ alerts, now, open }: { alerts: readonly SosAlert[]; now: number; open(id: number): void }) {
  return (
    <section class="cs-banner" role="alert" aria-label={translate('sosWaiting')}>
      <b class="cs-banner-title">
        <Icon name="shield" /> {translate('sosWaiting')}
      </b>
      {alerts.map((a) => (
        <button key={a.id} type="button" class="cs-banner-alert" onClick={() => open(a.id)}>
          <span dir="ltr">SOS #{a.id}</span>
          <span>{translate(a.role === 'rider' ? 'sosByRider' : 'sosByDriver')}</span>
          <b>{a.name}</b>
          <span dir="ltr">{formatTime(a.created)}</span>
          {isLate(a, now) && <Chip kind="bad">{translate('late')}</Chip>}
        </button>
      ))}
    </section>
  );
}

/** The console's frame: the sections of the caller's role, and the SOS alerts that wait on top. */
export function ConsoleShell({ me, logout }: { me: StaffMe; logout(): Promise<void> }) {
  useLanguage();
  const sections = consoleSections(me.abilities);
  const [section, setSection] = useState<Section>(() => sectionFromHash(sections));
  // Null means the board has not loaded yet, which the SOS screen can tell apart from an empty
  // board.
  const [alerts, setAlerts] = useState<SosAlert[] | null>(null);
  const [alertsFailed, setAlertsFailed] = useState('');
  const [selectedAlert, setSelectedAlert] = useState<number | null>(null);
  const [walletOf, setWalletOf] = useState<number | null>(null);
  const [now, setNow] = useState(Date.now);
  // Ids that have already sounded. They are never removed, so an alert rings once in the life of
  // this component; a ref is used because changing it need not redraw.
  const rung = useRef(new Set<number>());
  const generation = useRef(0);
  const handlesSos = me.abilities.includes('sos');

  const loadAlerts = useCallback(async () => {
    if (!handlesSos) return;
    // Loads can overlap, since events, polling and the SOS screen all start them. If load 1 is
    // still running when load 2 begins, the counter is 2 and the reply to load 1 is dropped, so an
    // older board cannot replace a newer one.
    const mine = ++generation.current;
    try {
      const board = await staffApi.sosBoard();
      if (mine !== generation.current) return;
      const fresh = ringsFor(rung.current, board);
      // Recorded before the state changes, so the next load does not ring for the same alerts.
      for (const id of fresh) rung.current.add(id);
      if (fresh.length) playAlarm();
      setAlerts(board);
      setAlertsFailed('');
      // Lateness is judged with the time of arrival, not with a clock reading up to one tick old.
      setNow(Date.now());
    } catch (error) {
      // The last board stays in place after a failure, so waiting alerts do not vanish from the
      // banner.
      if (mine === generation.current) setAlertsFailed(staffErrorText(error));
    }
  }, [handlesSos]);

  useEffect(() => void loadAlerts(), [loadAlerts]);
  useConsoleEvents((name) => {
    // "open" means the stream has connected after a possible gap, so the board is fetched in case
    // an alert was missed.
    if (name === 'sos' || name === 'open') void loadAlerts();
  });
  // Hooks must run on every render, so a role without SOS passes null as the interval instead of
  // skipping the call.
  useRepeatEvery(() => setNow(Date.now()), handlesSos ? CLOCK_TICK_MS : null);
  useRepeatEvery(() => void loadAlerts(), handlesSos ? SOS_POLL_MS : null);

  useEffect(() => {
    const onHash = () => setSection(sectionFromHash(sections));
    window.addEventListener('hashchange', onHash);
    // consoleSections builds a new array on each render. The joined string changes only with its
    // content, which keeps the listener from being replaced every time.
    return () => window.removeEventListener('hashchange', onHash);
  }, [sections.join()]);

  const go = (next: Section) => {
    setSection(next);
    // replaceState adds no history entry and fires no hashchange, so the section has to be set by
    // hand above.
    history.replaceState(null, '', `#${next}`);
  };
  const openAlert = (id: number) => {
    setSelectedAlert(id);
    go('sos');
  };
  const openWallet = (driverId: number) => {
    setWalletOf(driverId);
    go('payments');
  };

  const waiting = waitingAlerts(alerts ?? []);
  useEffect(() => {
    // Two waiting alerts put "(2) " in front of the title, visible even from another browser tab;
    // with none there is no count.
    document.title = `${waiting.length ? `(${waiting.length}) ` : ''}Zorvan · ${translate('consoleTitle')}`;
  }, [waiting.length, section]);

  return (
    <div class="cs-app" data-console={section}>
      <nav class="cs-nav" aria-label={translate('consoleTitle')}>
        <div class="cs-brand">
          <Logo size={40} />
          <b>{translate('consoleTitle')}</b>
        </div>
        <ul class="cs-sections">
          {sections.map((id) => (
            <li key={id}>
              <button type="button" class="cs-section" aria-current={id === section ? 'page' : undefined} onClick={() => go(id)}>
                <Icon name={ICONS[id]} />
                <span>{translate(`nav_${id}`)}</span>
                {id === 'sos' && waiting.length > 0 && <span class="cs-count" dir="ltr">{waiting.length}</span>}
              </button>
            </li>
          ))}
        </ul>
        <div class="cs-me">
          <b>{me.user.name}</b>
          <span class="muted" dir="ltr">{me.user.phone}</span>
          <Chip kind="y">{translate(`role_${me.role}`)}</Chip>
          <LanguageSwitch />
          <ActionButton kind="soft" small label={translate('logout')} action={logout} />
        </div>
      </nav>
      <main class="cs-main">
        {waiting.length > 0 && <SosBanner alerts={waiting} now={now} open={openAlert} />}
        {section === 'sos' && (
          <SosScreen alerts={alerts} failed={alertsFailed} now={now} selected={selectedAlert} select={setSelectedAlert} reload={loadAlerts} />
        )}
        {section === 'documents' && <DocumentsScreen />}
        {section === 'payments' && <PaymentsScreen walletOf={walletOf} openWallet={setWalletOf} />}
        {section === 'people' && <PeopleScreen abilities={me.abilities} openWallet={openWallet} />}
        {section === 'louage' && <LouageScreen />}
        {section === 'audit' && <AuditScreen />}
      </main>
    </div>
  );
}
