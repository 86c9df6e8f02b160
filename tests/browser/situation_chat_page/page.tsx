// Test-only page: the situation chat over a finished reading of two people of the visitor's
// list (the stand-in serving the page holds them; the visitor id is in localStorage). Query:
// ?a=<selected profile id>&b=<partner profile id>&type=romantic. A probe strip shows the call
// topic and the path after the call button.
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppNavigator } from '../../../src/core/routing/app_navigator';
import { appNavigatorProvider } from '../../../src/current_person/app_navigator_provider';
import { envConfigProvider } from '../../../src/core/settings/env';
import { bootstrap } from '../../../src/config/start';
import { ProviderContainer } from '../../../src/core/providers';
import { ProviderScope, useWatch } from '../../../src/core/providers/react';
import { AppThemeScope } from '../../../src/core/theme/theme_scope';
import { OverlayHost } from '../../../src/core/widgets/overlay_host';
import { bgLocalizations } from '../../../src/core/l10n/app_localizations';
import { AppLocalizationsScope } from '../../../src/core/l10n/app_localizations_scope';
import {
  relationshipTypes,
  type RelationshipType,
} from '../../../src/features/compatibility/domain/compatibility_model';
import { ReadingIdentity } from '../../../src/features/compatibility/domain/reading_identity';
import { SynastryEngine } from '../../../src/features/compatibility/domain/synastry_engine';
import {
  CompatibilityController,
  compatibilityProvider,
} from '../../../src/features/compatibility/presentation/compatibility_providers';
import {
  CompatibilityPhase,
  CompatibilityState,
} from '../../../src/features/compatibility/presentation/compatibility_state';
import { SituationChat } from '../../../src/features/compatibility/presentation/situation_chat';
import { SeededCompatibilityController } from '../../../src/features/compatibility/presentation/testing/seeded_compatibility_controller';
import { peopleDirectoryProvider } from '../../../src/current_person/people_providers';
import { selectedProfileIdProvider } from '../../../src/current_person/selected_profile_id';
import { compatibilityCallTopicProvider } from '../../../src/features/voice/presentation/providers/live_call_providers';

/**
 * The query is read once at load. Paths pushed later through `navigator` change the address but
 * not `q`.
 */
const q = new URLSearchParams(location.search);

/**
 * Whoever wants to hear of a path pushed through `navigator`. `history.pushState` fires no event
 * of its own, so without this set `Probe` would not learn that the path has changed.
 */
const listeners = new Set<() => void>();
/**
 * Stands in for the app's router with `push` alone. The cast hides that from the type checker: a
 * widget that calls another navigator method gets a TypeError at run time, so add here whatever
 * the chat comes to need.
 */
const navigator = {
  push: async (path: string) => {
    history.pushState(null, '', path);
    // Runs after `pushState`, because a listener makes React read `location.pathname` again and it
    // must find the new path there.
    for (const l of listeners) l();
    return undefined;
  },
} as unknown as AppNavigator;

function Probe() {
  const topic = useWatch(compatibilityCallTopicProvider);
  // The snapshot is a plain string, so React renders again only when the path really differs. The
  // query is not part of it: a push of `/x?y=1` shows as `/x`.
  const path = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => location.pathname,
  );
  return (
    <p
      data-testid="probe"
      data-path={path}
      data-topic={topic ? `${topic.partnerId}|${topic.partnerName}|${topic.type}` : ''}
      data-on-screen={topic?.onScreen ?? ''}
      style={{ fontSize: 12, color: 'var(--sv-on-surface-variant)', margin: 0 }}
    >
      {topic ? `Разговор за ${topic.partnerName}` : 'Без разговор'}
    </p>
  );
}

/**
 * Puts the page together in a fixed order: settings, container, selected person, list of people,
 * seeded reading and only then the first render.
 */
async function main() {
  const { config } = await bootstrap();
  // Held in a variable as well as given to the container, so that `show` can be called below on
  // the same controller the widgets watch.
  const seeded = new SeededCompatibilityController();
  const container = new ProviderContainer({
    overrides: [
      envConfigProvider.overrideWithValue(config),
      compatibilityProvider.overrideWith(() => seeded),
      appNavigatorProvider.overrideWithValue(navigator),
    ],
  });
  const a = q.get('a') ?? '';
  const b = q.get('b') ?? '';
  // Looking the text up in the list narrows it to `RelationshipType` without a cast. A missing or
  // unknown type, such as `?type=xyz`, finds nothing and becomes `romantic`.
  const type: RelationshipType = relationshipTypes.find((t) => t === q.get('type')) ?? 'romantic';
  await container.read(selectedProfileIdProvider.notifier).select(a);
  const people = await container.read(peopleDirectoryProvider.future);
  const first = people.find((p) => p.profile.id === a);
  const second = people.find((p) => p.profile.id === b);
  const chartA = CompatibilityController.readableChart(first);
  const chartB = CompatibilityController.readableChart(second);
  // Stops before anything is rendered, so a wrong id leaves the page empty instead of showing a
  // chat without its pair. The check also narrows all four values for the code below.
  if (!first || !second || !chartA || !chartB) throw new Error('the pair is not in the visitor’s list');
  // The result is dropped. The read is there for its effect: the container takes up `seeded`
  // through the override before `show` is called on it.
  container.read(compatibilityProvider);
  // The key joins both ids and the type in this order: profiles `p1` and `p2` without a type give
  // `p1|p2|romantic`. The report is worked out from the two real charts, while the reading, tips
  // and messages are fixed texts.
  seeded.show(
    `${a}|${b}|${type}`,
    new CompatibilityState({
      partnerId: b,
      type,
      phase: CompatibilityPhase.done,
      report: SynastryEngine.compare(chartA, chartB, type),
      reading:
        '[emotional] Двамата се търсите и се намирате.\n[communication] Говорите различно, но се чувате.',
      nameA: ReadingIdentity.firstName(first.profile.fullName),
      nameB: ReadingIdentity.firstName(second.profile.fullName),
      genderA: first.profile.gender,
      genderB: second.profile.gender,
      tips: '1. Говорете вечер.\n2. Слушайте докрай.',
      messaging: '[tone] Топло и кратко.\n[do]\n- Пиши сутрин.',
    }),
  );
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProviderScope container={container}>
        <AppThemeScope mode="dark">
          <AppLocalizationsScope l10n={bgLocalizations}>
            <div
              style={{
                maxWidth: 720,
                margin: '0 auto',
                padding: 12,
                display: 'flex',
                flexDirection: 'column',
                gap: 12,
              }}
            >
              <h1 style={{ fontSize: 18, margin: 0 }}>Съвместимост</h1>
              <Probe />
              <SituationChat />
            </div>
            <OverlayHost />
          </AppLocalizationsScope>
        </AppThemeScope>
      </ProviderScope>
    </StrictMode>,
  );
}

// Nothing awaits the promise, so a failure in `main` surfaces as an unhandled rejection in the
// browser.
void main();
