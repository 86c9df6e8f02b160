// The screen of one person: chart, astrologer and compatibility tabs under an app bar that names
// the person and switches to another, above the navigation bar whose centre button starts a call.

import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { AppRoutes } from '@/core/routing/app_routes';
import { useContainer, useWatch } from '@/core/providers/react';
import { afterPaint } from '@/core/scheduling/after_paint';
import { fontsReady } from '@/core/theme/fonts';
import { AppBar } from '@/core/widgets/app_bar';
import { IconButton } from '@/core/widgets/buttons';
import { preloadedLazy } from '@/core/widgets/lazy_part';
import { InsideMainContext } from '@/core/widgets/main_landmark';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { AiChatPage } from '@/features/ai_chat/presentation/ai_chat_page';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import { NatalChartPage } from '@/features/natal_chart/presentation/natal_chart_page';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { OngoingCallBar } from '@/features/voice/presentation/ongoing_call_bar';
import { HorizontalDragTracker, type PointerKind } from '@/features/people/domain/swipe_velocity_tracker';
import {
  WorkspaceTab,
  normalizedSection,
  sectionTab,
  sectionTabIndex,
  slideOffset,
  swipeTarget,
  type WorkspaceSectionName,
} from '@/features/people/domain/workspace_tab';
import { showPersonActions, usePersonActionContext } from '@/features/people/presentation/person_actions';
import styles from './person_workspace_page.module.css';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { peopleProfilesProvider } from '@/current_person/people_providers';
import { chooseLastProfileId } from '@/current_person/user_setup_provider';
import { useMounted } from '@/features/people/presentation/use_mounted';
import { ArrowBackIcon, MoreHorizIcon } from '@/features/people/presentation/widgets/people_icons';
import { PersonSwitcher } from '@/features/people/presentation/widgets/person_switcher';
import { WorkspaceNavBar } from '@/features/people/presentation/widgets/workspace_nav_bar';

// The compatibility tab's code loads after the workspace's first frame, or with its first show.
const { Component: CompatibilityPage, preload: loadCompatibilityPage } = preloadedLazy(() =>
  import('@/features/compatibility/presentation/compatibility_page').then((m) => m.CompatibilityPage),
);

export type WorkspaceSection = WorkspaceSectionName;

// The same elements on every render: a tab switch or a new title does not render the tabs again.
const pages: readonly ReactNode[] = [
  <NatalChartPage asWorkspaceTab />,
  <AiChatPage asWorkspaceTab />,
  <Suspense fallback={<div className={styles.loadingTab} data-testid="compatibility-loading" />}>
    <CompatibilityPage />
  </Suspense>,
];

export interface PersonWorkspacePageProps {
  readonly profileId: string;
  /** "chart", "guide" or "compatibility"; any other text counts as "chart". */
  readonly section: string;
}

/** The path of a section for a person. */
function sectionPath(section: string, profileId: string): string {
  switch (normalizedSection(section)) {
    case 'guide':
      return AppRoutes.workspaceGuide(profileId);
    case 'compatibility':
      return AppRoutes.workspaceCompatibility(profileId);
    default:
      return AppRoutes.workspace(profileId);
  }
}

const SLIDE_MS = 220;
// The ease-out cubic curve.
const SLIDE_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

function pointerKind(type: string): PointerKind {
  return type === 'mouse' ? 'mouse' : type === 'pen' ? 'pen' : 'touch';
}

export function PersonWorkspacePage({ profileId, section }: PersonWorkspacePageProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const context = usePersonActionContext();
  const mounted = useMounted();
  const index = sectionTabIndex(section);
  const tab = sectionTab(section);

  // Tabs are built the first time they are shown and kept afterwards.
  const visited = useRef(new Set<number>());
  visited.current.add(index);

  // Opening: select this person and refresh the digest once the first frame is on screen.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void afterPaint().then(async () => {
      // An address of someone who is not one of the visitor's people shows the person actually
      // shown instead: the primary or first one, or the people list when there is nobody.
      let profiles: readonly BirthProfile[] | null = null;
      try {
        profiles = await container.read(peopleProfilesProvider.future);
      } catch {
        profiles = null;
      }
      if (profiles !== null && !profiles.some((p) => p.id === profileId)) {
        const instead = chooseLastProfileId(profiles, null);
        const to = instead === null ? AppRoutes.home : sectionPath(section, instead);
        void context.navigator?.go(to, { replace: true });
        return;
      }
      container
        .read(selectedProfileIdProvider.notifier)
        .select(profileId)
        .catch(() => undefined);
      // The digest code loads after the first frame, not with the workspace.
      void import('@/features/monthly_email/presentation/monthly_email_providers')
        .then(({ monthlyDigestSyncProvider }) => container.read(monthlyDigestSyncProvider).sync())
        .catch(() => undefined);
      // So is the compatibility tab's, so that its first visit shows it at once.
      void loadCompatibilityPage().catch(() => undefined);
      // The faces the other tabs and the wheel use: each one that arrives later lays the text out
      // again, in the middle of that tab's first load.
      void fontsReady();
    });
    // Runs once per page; a new person gets a new page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The same page shown for another person (a route of the same key) selects that person.
  const shownProfile = useRef(profileId);
  useEffect(() => {
    if (shownProfile.current === profileId) return;
    shownProfile.current = profileId;
    container
      .read(selectedProfileIdProvider.notifier)
      .select(profileId)
      .catch(() => undefined);
  }, [container, profileId]);

  // Another tab of this person: slide the body in from the side of the new tab.
  const stack = useRef<HTMLDivElement>(null);
  const shownIndex = useRef(index);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const from = shownIndex.current;
    shownIndex.current = index;
    const start = slideOffset(from, index);
    if (start === null) return;
    setOffset(start);
    stack.current?.animate(
      [
        { transform: `translateX(${start * 100}%)`, opacity: 0.4 },
        { transform: 'translateX(0)', opacity: 1 },
      ],
      { duration: SLIDE_MS, easing: SLIDE_EASING },
    );
  }, [index]);

  const navigator = context.navigator;
  const select = (target: WorkspaceTab) => {
    switch (target) {
      case WorkspaceTab.chart:
        return void navigator?.go(AppRoutes.workspace(profileId));
      case WorkspaceTab.guide:
        return void navigator?.go(AppRoutes.workspaceGuide(profileId));
      case WorkspaceTab.talk:
        return void navigator?.push(AppRoutes.workspaceTalk(profileId));
      case WorkspaceTab.compatibility:
        return void navigator?.go(AppRoutes.workspaceCompatibility(profileId));
      case WorkspaceTab.people:
        return void navigator?.go(AppRoutes.home);
    }
  };

  const swiped = (velocity: number) => {
    const target = swipeTarget(tab, velocity);
    if (target !== null) select(target);
  };

  const switchTo = async (profile: BirthProfile) => {
    try {
      await container.read(selectedProfileIdProvider.notifier).select(profile.id);
    } catch {
      // The selection has changed already; only storing it failed.
    }
    if (mounted.current) await navigator?.go(sectionPath(section, profile.id));
  };

  const drag = useRef(new HorizontalDragTracker());
  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A control that drags sideways itself keeps its gestures.
    if (e.target instanceof Element && e.target.closest('[data-own-drag]')) return;
    drag.current.down(e.pointerId, pointerKind(e.pointerType), e.timeStamp, e.clientX, e.clientY);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    const wasDragging = d.dragging;
    d.move(e.pointerId, e.timeStamp, e.clientX, e.clientY);
    if (!wasDragging && d.dragging) {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser no longer tracks cannot be captured.
      }
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    const velocity = drag.current.up(e.pointerId, e.timeStamp, e.clientX, e.clientY);
    if (velocity !== null) swiped(velocity);
  };
  const onPointerCancel = (e: ReactPointerEvent<HTMLElement>) => drag.current.cancel(e.pointerId);

  const current = useWatch(currentBirthProfileProvider);
  const profile = current.when({ data: (p) => p, loading: () => null, error: () => null });

  return (
    <div
      className={styles.page}
      data-testid="workspace-page"
      data-profile-id={profileId}
      data-section={section}
    >
      <AppBar
        leading={
          <IconButton
            label={l10n.pick('Хора', 'People')}
            testId="workspace-back"
            onPress={() => void navigator?.go(AppRoutes.home)}
          >
            <ArrowBackIcon size={24} />
          </IconButton>
        }
        title={
          profile ? (
            <span className={styles.title}>
              <PersonSwitcher name={profile.fullName} onSelected={(p) => void switchTo(p)} />
            </span>
          ) : (
            l10n.pick('Хора', 'People')
          )
        }
        actions={
          profile ? (
            <IconButton
              label={l10n.pick('Още', 'More')}
              testId="workspace-more"
              onPress={() => void showPersonActions(context, container, profile)}
            >
              <MoreHorizIcon size={24} />
            </IconButton>
          ) : null
        }
      />
      <main
        className={styles.body}
        data-testid="workspace-swipe"
        onPointerDownCapture={onPointerDown}
        onPointerMoveCapture={onPointerMove}
        onPointerUpCapture={onPointerUp}
        onPointerCancelCapture={onPointerCancel}
      >
        <div
          ref={stack}
          className={styles.stack}
          data-testid="workspace-stack"
          data-index={index}
          data-slide-offset={offset}
        >
          <InsideMainContext.Provider value={true}>
            {pages.map((page, i) => (
              <div
                key={i}
                className={styles.tab}
                data-hidden={i !== index || undefined}
                inert={i !== index}
                aria-hidden={i !== index || undefined}
                data-testid={`workspace-tab-${i}`}
              >
                {visited.current.has(i) ? page : null}
              </div>
            ))}
          </InsideMainContext.Provider>
        </div>
      </main>
      <div className={styles.bottom}>
        <OngoingCallBar safeArea={false} />
        <WorkspaceNavBar current={tab} onSelect={select} />
      </div>
    </div>
  );
}
