// The compatibility tab of a person's workspace: the partner and the kind of bond, the run
// button, and the result under the choice. The pair and its result live in the controller.

import { useEffect, useState, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { useAppNavigator } from '@/current_person/app_navigator_provider';
import { AppRoutes } from '@/core/routing/app_routes';
import { afterPaint } from '@/core/scheduling/after_paint';
import { useContainer, useWatch } from '@/core/providers/react';
import type { ProviderContainer } from '@/core/providers';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import { FilledButton } from '@/core/widgets/buttons';
import { ChoiceChip } from '@/core/widgets/chips';
import { Spinner } from '@/core/widgets/spinner';
import { AppTextField } from '@/core/widgets/text_field';
import { Text } from '@/core/widgets/text';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { GlassCard } from '@/core/widgets/glass_card';
import type { AppNavigator } from '@/core/routing/app_navigator';
import { PlanetToken } from '@/features/natal_chart/presentation/widgets/planet_token';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { failureTextOf } from '@/core/error/failure_text';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import type { RelationshipType } from '../domain/compatibility_model';
import { CompatibilityNames } from '../domain/compatibility_names';
import {
  hiddenCountLine,
  initialsOf,
  nameMatches,
  partnerShortList,
  samePerson,
} from '../domain/partner_choice';
import { compatibilityProvider } from './compatibility_providers';
import { CompatibilityPhase } from './compatibility_state';
import { ResultView } from './compatibility_result_view';
import { preloadResultTabs } from './result_tabs/result_tabs_lazy';
import { useBuiltAfterFirstRender } from './use_built_after_first_render';
import {
  BriefcaseOutlineIcon,
  FamilyIcon,
  GroupIcon,
  HeartOutlineIcon,
  HouseOutlineIcon,
  PencilIcon,
  PeopleOutlineIcon,
  PlusIcon,
  SearchIcon,
  SparkleIcon,
} from './widgets/compatibility_icons';
import { CompatibilityPanel, SectionTitle } from './widgets/compatibility_panel';
import styles from './compatibility_page.module.css';

/**
 * The Record type makes the compiler demand an icon for each relationship type. 'family' needs one
 * although it is not offered as a chip, because the pair bar looks up the icon by the type of the
 * report it is given.
 */
const TYPE_ICONS: Readonly<Record<RelationshipType, (p: { size?: number }) => ReactNode>> = {
  romantic: HeartOutlineIcon,
  friendship: PeopleOutlineIcon,
  business: BriefcaseOutlineIcon,
  relative: FamilyIcon,
  family: HouseOutlineIcon,
};
/**
 * The chips appear in this order. 'family' is absent, so a state holding that type marks no chip
 * as selected.
 */
const OFFERED_TYPES: readonly RelationshipType[] = ['romantic', 'friendship', 'business', 'relative'];

// ------------------------------------------------------------------ actions

/** Opens the create form and chooses the person it returns. */
async function addPerson(container: ProviderContainer, navigator: AppNavigator | null): Promise<void> {
  // Without a navigator there is no form to open, so the partner stays as it was.
  if (navigator === null) return;
  // Waits until the pushed page is left; the value it closes with is the id.
  const id = await navigator.push<string>(`${AppRoutes.homeCreate}?return=1`);
  // The type argument of push is not checked at run time, so the value is tested here. Leaving the
  // form without an id keeps the earlier partner.
  if (typeof id === 'string' && id !== '') container.read(compatibilityProvider.notifier).choosePartner(id);
}

/** Edits a person's birth data, then puts back the selection and the pair's choices. */
async function editPersonAndReturn(
  container: ProviderContainer,
  navigator: AppNavigator | null,
  personId: string,
): Promise<void> {
  if (navigator === null) return;
  // The selection and the pair's choices are read before the first await, because the steps below
  // switch the selected person and the page stays interactive for other changes. What is put back
  // at the end is what stood when the edit began.
  const selected = container.read(selectedProfileIdProvider);
  const { partnerId, type } = container.read(compatibilityProvider);
  const selection = container.read(selectedProfileIdProvider.notifier);
  // Editing the selected person needs no switch, so both select calls are skipped. With 'a'
  // selected and 'b' edited, the selection goes to 'b', the edit page opens, and afterwards it
  // returns to 'a'.
  const other = personId !== selected;
  // A failed switch is swallowed so that the edit page still opens.
  if (other) await selection.select(personId).catch(() => undefined);
  await navigator.push(AppRoutes.workspaceEdit(personId));
  // Runs after the edit page has closed. With nobody selected at the start there is nothing to
  // return to, and a failure here must not stop the choices below from being put back.
  if (selected !== null && other) await selection.select(selected).catch(() => undefined);
  // The notifier is fetched after the selection is restored, so the choices go to the one the
  // container holds at that moment, not to one read before the waits.
  const controller = container.read(compatibilityProvider.notifier);
  // A choice that was still open stays open: with partner 'b' and no type, the partner alone is
  // set again.
  if (partnerId !== null) controller.choosePartner(partnerId);
  if (type !== null) controller.chooseType(type);
}

// ------------------------------------------------------------------ person chips

function Initials({ fullName, chosen }: { fullName: string; chosen: boolean }) {
  // Hidden from screen readers because the full name stands next to it in the same button.
  return (
    <span className={chosen ? `${styles.initials} ${styles.initialsChosen}` : styles.initials} aria-hidden>
      {initialsOf(fullName)}
    </span>
  );
}

/**
 * One person as a toggle button, used by both the short list and the sheet. It decides nothing
 * about a missing chart except how it looks: the name is muted and a hint takes the place of the
 * signs, while the caller's onTap chooses between picking and editing.
 */
function PersonChoice({
  item,
  chosen,
  onTap,
  testId,
}: {
  item: PersonDirectoryItem;
  chosen: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const l10n = useAppLocalizations();
  // Null when the person has no chart record or the record holds no chart; both cases show the
  // hint. The ascendant is shown further down only if it is not empty and the birth time is known.
  const chart = item.chart?.chart ?? null;
  return (
    <Button
      className={chosen ? `${styles.person} ${styles.personChosen}` : styles.person}
      onPress={onTap}
      data-testid={testId ?? `compatibility-person-${item.profile.id}`}
      aria-pressed={chosen}
    >
      <Initials fullName={item.profile.fullName} chosen={chosen} />
      <span className={styles.personText}>
        <span className={chart ? styles.personName : `${styles.personName} ${styles.muted}`}>
          {item.profile.fullName}
        </span>
        {chart === null ? (
          <span className={styles.missing}>
            {l10n.pick(
              'Липсват рождени данни — докосни, за да ги добавиш',
              'Birth data missing — tap to add it',
            )}
          </span>
        ) : (
          <span className={styles.signs}>
            <PlanetToken planet="Sun" size={13} />
            {AstrologyL10n.sign(l10n, chart.sun)}
            <PlanetToken planet="Moon" size={13} />
            {AstrologyL10n.sign(l10n, chart.moon)}
            {chart.ascendant !== '' && !item.profile.birthTimeUnknown ? (
              <span>{`AC ${AstrologyL10n.sign(l10n, chart.ascendant)}`}</span>
            ) : null}
          </span>
        )}
      </span>
    </Button>
  );
}

/**
 * A controlled field: the text lives in the parent, which filters its own list with it.
 */
function SearchField({
  value,
  onChange,
  testId,
}: {
  value: string;
  onChange: (v: string) => void;
  testId: string;
}) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.search}>
      <SearchIcon size={18} />
      <AppTextField
        value={value}
        onChange={onChange}
        placeholder={l10n.pick('Търси по име', 'Search by name')}
        ariaLabel={l10n.pick('Търси по име', 'Search by name')}
        type="search"
        testId={testId}
      />
    </div>
  );
}

/**
 * The full list shown in the modal sheet. It reports a tapped person through onPick and does not
 * close itself; the opener does that. It works on the candidates handed over when the sheet was
 * opened.
 */
function AllPeopleSheet({
  candidates,
  partnerId,
  onPick,
}: {
  candidates: readonly PersonDirectoryItem[];
  partnerId: string | null;
  onPick: (item: PersonDirectoryItem) => void;
}) {
  const l10n = useAppLocalizations();
  // Separate from the picker's query, so the sheet starts unfiltered whatever was typed on the
  // page. The field appears from 8 candidates on; with 7 it is not built and the query stays
  // empty.
  const [query, setQuery] = useState('');
  const shown = candidates.filter((c) => nameMatches(c.profile.fullName, query));
  return (
    <div className={styles.sheet} data-testid="compatibility-all-people-sheet">
      <Text role="titleMedium" as="h2">
        {l10n.pick('Всички профили', 'All profiles')}
      </Text>
      {candidates.length >= 8 ? (
        <SearchField value={query} onChange={setQuery} testId="compatibility-all-search" />
      ) : null}
      {shown.length === 0 ? (
        <p className={styles.small}>{l10n.pick('Няма човек с това име.', 'No one with that name.')}</p>
      ) : null}
      <div className={styles.sheetList}>
        {shown.map((c) => (
          <PersonChoice
            key={c.profile.id}
            item={c}
            chosen={c.profile.id === partnerId}
            onTap={() => onPick(c)}
            testId={`compatibility-all-${c.profile.id}`}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * onPick and onEdit take ids, while the sheet passes whole items, because the picker has to look
 * at an item's chart before it knows which of the two to call.
 */
interface PickerProps {
  candidates: readonly PersonDirectoryItem[];
  partnerId: string | null;
  onPick: (id: string) => void;
  onAdd: () => void;
  onEdit: (id: string) => void;
  /** False in the tab's first render: the search field's place is kept, the field comes a render later. */
  searchBuilt: boolean;
}

/**
 * Shows the short list until something is typed, then the matches among all candidates. A tap in
 * the list and a pick in the sheet both go through tap, so a person without a chart is treated the
 * same in either place.
 */
function PartnerPicker({ candidates, partnerId, onPick, onAdd, onEdit, searchBuilt }: PickerProps) {
  const l10n = useAppLocalizations();
  const [query, setQuery] = useState('');
  // Computed during a search too, since the length of the short list also decides whether the
  // button for all profiles appears. The current partner is passed in as well.
  const short = partnerShortList(candidates, partnerId);
  // Spaces alone do not count as a search, so the short list stays.
  const searching = query.trim() !== '';
  // The search covers every candidate, not just the short list, so someone hidden can be found by
  // name.
  const shown = searching ? candidates.filter((c) => nameMatches(c.profile.fullName, query)) : short;
  // Does not depend on the query, so the button for all profiles does not come and go while
  // typing.
  const more = candidates.length > short.length;
  const matching = searching ? 0 : candidates.length;
  // With 10 candidates and 6 in the short list, 4 are hidden and the count line appears. During a
  // search both numbers are 0 and the line goes away, as the list then holds all matches.
  const hidden = searching ? 0 : matching - shown.length;
  // A person without a chart record is sent to the edit form instead of becoming the partner, in
  // line with the hint on their button.
  const tap = (item: PersonDirectoryItem) =>
    item.chart === null ? onEdit(item.profile.id) : onPick(item.profile.id);

  const openAll = () => {
    // The value given to route.close is what the promise delivers, so the choice is handled after
    // the sheet has been closed, not inside it. An edit page opened by the choice therefore does
    // not start from within the sheet.
    void showModalSheet<PersonDirectoryItem>(
      (route) => (
        <AllPeopleSheet candidates={candidates} partnerId={partnerId} onPick={(item) => route.close(item)} />
      ),
      {
        isScrollControlled: true,
        ariaLabel: l10n.pick('Всички профили', 'All profiles'),
        testId: 'compatibility-all-people-overlay',
      },
    ).then((item) => {
      // Closing the sheet without a pick gives no item, and the partner stays unchanged.
      if (item) tap(item);
    });
  };
  // Built once and placed in one of two spots: at the end of the people when the short list holds
  // everyone, otherwise beside the button for all profiles.
  const addChip = (
    <Button className={styles.action} onPress={onAdd} data-testid="compatibility-add-person">
      <PlusIcon size={18} />
      {l10n.pick('Добави профил', 'Add Profile')}
    </Button>
  );
  // Until the search field is built, an empty span holds its place so the people below do not jump
  // when it arrives.
  return (
    <div className={styles.picker}>
      {searchBuilt ? (
        <SearchField value={query} onChange={setQuery} testId="compatibility-search" />
      ) : (
        <span className={styles.placeholderField} aria-hidden />
      )}
      {shown.length === 0 ? (
        <p className={styles.small}>{l10n.pick('Няма човек с това име.', 'No one with that name.')}</p>
      ) : null}
      <div className={styles.wrap}>
        {shown.map((c) => (
          <PersonChoice
            key={c.profile.id}
            item={c}
            chosen={c.profile.id === partnerId}
            onTap={() => tap(c)}
          />
        ))}
        {more ? null : addChip}
      </div>
      {more ? (
        <div className={styles.halves}>
          <Button className={styles.action} onPress={openAll} data-testid="compatibility-all-people">
            <GroupIcon size={18} />
            {l10n.pick('Всички профили', 'All profiles')}
          </Button>
          {addChip}
        </div>
      ) : null}
      {hidden > 0 ? (
        <p className={styles.small} data-testid="compatibility-more">
          {hiddenCountLine(hidden, l10n.isEnglish)}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Chips that act as a single choice: the selected one is derived from type, so picking another
 * moves the mark once the state changes. The chip's own new value is ignored, so tapping the
 * selected chip picks the same type again and does not clear it.
 */
function TypeChoice({
  type,
  onPick,
}: {
  type: RelationshipType | null;
  onPick: (t: RelationshipType) => void;
}) {
  return (
    <div className={styles.wrap}>
      {OFFERED_TYPES.map((t) => {
        // A capitalised local is needed because JSX reads a lower-case tag as an HTML element.
        const Glyph = TYPE_ICONS[t];
        return (
          <ChoiceChip
            key={t}
            label={CompatibilityNames.typeLabel(t)}
            icon={<Glyph size={18} />}
            selected={t === type}
            onChange={() => onPick(t)}
            testId={`type-${t}`}
          />
        );
      })}
    </div>
  );
}

/**
 * Takes the place of the whole choice panel while a result is shown. The page passes the names
 * from the state and the type from the report, so the bar describes the result itself and not the
 * current choice.
 */
function PairBar({
  nameA,
  nameB,
  type,
  onTap,
}: {
  nameA: string;
  nameB: string;
  type: RelationshipType;
  onTap: () => void;
}) {
  const l10n = useAppLocalizations();
  const Glyph = TYPE_ICONS[type];
  return (
    <Button className={styles.pairBar} onPress={onTap} data-testid="compatibility-pair-bar">
      <Glyph size={20} />
      <span className={styles.pairText}>{`${nameA} & ${nameB} · ${CompatibilityNames.typeLabel(type)}`}</span>
      <span className={styles.change}>
        <PencilIcon size={14} />
        <span className={styles.changeLabel}>{l10n.pick('Смени', 'Change')}</span>
      </span>
    </Button>
  );
}

/**
 * Shown when no candidate is left, which also covers a directory holding nobody but the selected
 * person or further profiles counted as the same person.
 */
function NoOneElse({ onAdd }: { onAdd: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <GlassCard testId="compatibility-no-one-else">
      <div className={styles.noOne}>
        <HeartOutlineIcon size={28} />
        <p>
          {l10n.pick(
            'С кого искаш да се сравниш? Добави партньор, приятел или близък — трябват ти датата, часът и мястото на раждане.',
            'Who do you want to compare yourself with? Add a partner, a friend or someone close — you need their date, time and place of birth.',
          )}
        </p>
        <FilledButton onPress={onAdd} testId="compatibility-no-one-add">
          {l10n.pick('Добави профил', 'Add Profile')}
        </FilledButton>
      </div>
    </GlassCard>
  );
}

// ------------------------------------------------------------------ the page

export function CompatibilityPage() {
  // All hooks stand above the early return for a directory that is not loaded yet, because React
  // needs the same hooks in the same order on each render.
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useAppNavigator();
  const state = useWatch(compatibilityProvider);
  const directory = useWatch(peopleDirectoryProvider);
  const selectedId = useWatch(selectedProfileIdProvider);
  // True after the pair bar is tapped: the choice is shown again although a report exists. It
  // belongs to this page, not the controller, so it is false again when the page is mounted anew.
  const [reopened, setReopened] = useState(false);
  // The search field and the result come a render after the tab's first frame: the field is the
  // costliest part of the choice to build, the result reads the pair's scores and days.
  const built = useBuiltAfterFirstRender();
  // The result's tabs are fetched once the built choice is on screen, so that a result shows them
  // at once; not in the commit that builds it, whose frame the fetch's start would hold back.
  useEffect(() => {
    // The effect runs on the first render too, when nothing is built yet, and again when built
    // changes.
    if (!built) return;
    // Cleared on unmount, so leaving the tab before the paint starts no fetch.
    let live = true;
    // A failed preload is ignored here, as it is only a head start and nothing on the page waits
    // for it.
    void afterPaint().then(() => live && preloadResultTabs().catch(() => undefined));
    return () => {
      live = false;
    };
  }, [built]);

  // Asks for a value first, so an error that comes while people are already loaded does not
  // replace them. Without a value, the error text or the spinner is shown.
  if (!directory.hasValue) {
    return (
      <div className={styles.centre} data-testid="compatibility-page">
        {directory.hasError ? <Text role="bodyMedium">{failureTextOf(directory.error)}</Text> : <Spinner />}
      </div>
    );
  }
  const people = directory.value ?? [];
  const controller = container.read(compatibilityProvider.notifier);
  // Undefined when nobody is selected or the id is not in the directory; the title then asks
  // without a name.
  const selected = people.find((p) => p.profile.id === selectedId);
  // Leaves out the selected profile by id, and also other profiles that samePerson matches to it,
  // so nobody is compared with a second entry of themselves. Without a selected profile the second
  // test is skipped.
  const candidates = people.filter(
    (p) =>
      p.profile.id !== selectedId && (selected === undefined || !samePerson(selected.profile, p.profile)),
  );
  // Decides between the pair bar and the choice, but not the result: that depends on the report
  // alone and stays visible below a reopened choice.
  const pairShown = state.report !== null && !reopened;
  // The part before the first space: 'A B' gives 'A', and a name without a space is used whole.
  const firstName = selected ? selected.profile.fullName.split(' ')[0] : '';
  // Both phases block a new run, but the button's label changes only while calculating; during
  // reading it is disabled under its usual text.
  const busy = state.phase === CompatibilityPhase.calculating || state.phase === CompatibilityPhase.reading;
  // A run needs a partner, a type and no run in progress; the button is disabled otherwise.
  const canRun = state.partnerId !== null && state.type !== null && !busy;
  const add = () => void addPerson(container, navigator);
  const edit = (id: string) => void editPersonAndReturn(container, navigator, id);

  // Three cases in order: nobody to compare with, a shown pair, or the choice. The first wins even
  // if a report exists, and the result below is drawn independently of all three.
  return (
    <div className={styles.page} data-testid="compatibility-page">
      <div className={styles.column}>
        <Text role="headlineSmall" as="h1">
          {l10n.pick('Съвместимост', 'Compatibility')}
        </Text>
        {pairShown ? null : (
          <p className={styles.subtitle}>
            {l10n.pick(
              'Виж какво ви свързва, къде се разминавате и как да бъдете по-близо — по точните ви карти.',
              'See what connects you, where you drift apart and how to be closer — from your exact charts.',
            )}
          </p>
        )}
        {candidates.length === 0 ? (
          <NoOneElse onAdd={add} />
        ) : pairShown && state.report !== null ? (
          <PairBar
            nameA={state.nameA}
            nameB={state.nameB}
            type={state.report.type}
            onTap={() => setReopened(true)}
          />
        ) : (
          <CompatibilityPanel testId="compatibility-choice">
            <SectionTitle>
              {selected
                ? l10n.pick(`С кого е ${firstName}?`, `With whom is ${firstName}?`)
                : l10n.pick('С кого?', 'With whom?')}
            </SectionTitle>
            <PartnerPicker
              candidates={candidates}
              partnerId={state.partnerId}
              onPick={(id) => controller.choosePartner(id)}
              onAdd={add}
              onEdit={edit}
              searchBuilt={built}
            />
            <SectionTitle>{l10n.pick('Каква е връзката?', 'What is the bond?')}</SectionTitle>
            <TypeChoice type={state.type} onPick={(t) => controller.chooseType(t)} />
            <FilledButton
              icon={<SparkleIcon size={18} />}
              isDisabled={!canRun}
              testId="compatibility-run"
              onPress={() => {
                // Cleared before the run so that the pair bar can replace the choice as soon as
                // the state has a report. Left at true, the choice would stay open above the new
                // result.
                setReopened(false);
                // Not awaited: progress, result and error reach the page through the watched
                // state.
                void controller.run();
              }}
            >
              {state.phase === CompatibilityPhase.calculating
                ? l10n.pick('Изчислявам…', 'Calculating…')
                : l10n.pick('Покажи съвместимостта', 'Show the compatibility')}
            </FilledButton>
            {state.errorMessage !== null ? (
              <p className={styles.error} data-testid="compatibility-error">
                {l10n.pick(
                  'Двата профила трябва да имат изчислена натална карта.',
                  'Both profiles need a calculated natal chart.',
                )}
              </p>
            ) : null}
          </CompatibilityPanel>
        )}
        {built && state.report !== null ? <ResultView state={state} onAddTime={edit} /> : null}
      </div>
    </div>
  );
}
