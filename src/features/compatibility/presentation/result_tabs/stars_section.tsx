// The stars tab: the strongest contacts between the two charts, the composite chart, the big three
// and, for couples, the Vedic ashtakoota panel. Computed from the report alone.

import { useState } from 'react';
import { Text } from '@/core/widgets/text';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { PlanetToken } from '@/features/natal_chart/presentation/widgets/planet_token';
import type { AshtakootaResult } from '../../domain/ashtakoota_result';
import type { SynastryContact } from '../../domain/compatibility_model';
import type { CompatibilityState } from '../compatibility_state';
import { CompatibilityPanel, descriptionInk, SectionTitle } from '../widgets/compatibility_panel';
import type { SignMatch } from '../../domain/sign_relation';
import { ChevronDownIcon, ChevronUpIcon } from './result_icons';
import styles from './result_tabs.module.css';
import {
  bigThreeRow,
  contactHeading,
  contactSentence,
  coupleChart,
  doshaParagraphs,
  harmonyColor,
  KOOTA_TEXTS,
  kootaPointsColor,
  StarsInk,
  strongestContacts,
  typeFlags,
  vedicPoints,
  vedicTotalColor,
  vedicVerdict,
} from './stars_rules';

/**
 * Computed once when the module loads and shared by the captions of the panels below.
 */
const MUTED = descriptionInk('#AAC4D0');

/**
 * Shows the contacts it is given, in their order, without filtering or limiting them. StarsSection
 * does that beforehand and skips this panel for an empty list, so there is no empty state here.
 */
function ContactsPanel({
  contacts,
  nameA,
  nameB,
  romantic,
}: {
  contacts: readonly SynastryContact[];
  nameA: string;
  nameB: string;
  romantic: boolean;
}) {
  const l10n = useAppLocalizations();
  return (
    <CompatibilityPanel testId="compatibility-contacts">
      <SectionTitle>{l10n.pick('Връзките между картите ви', 'The links between your charts')}</SectionTitle>
      <Text role="bodySmall" className={styles.small} color={MUTED}>
        {l10n.pick(
          'Най-силните контакти, изчислени от двете карти.',
          'The strongest contacts, calculated from both charts.',
        )}
      </Text>
      <div className={styles.column}>
        {contacts.map((c, i) => {
          // One colour serves both the rule of the block, passed to the stylesheet as a custom
          // property, and the heading. It comes from the same harmony band as the general sentence
          // endings.
          const color = harmonyColor(c.harmony);
          return (
            <div
              key={`${c.pointA}-${c.kind.name}-${c.pointB}-${i}`}
              className={styles.contact}
              style={{ ['--rule' as string]: color }}
              data-testid={`compatibility-contact-${i}`}
            >
              <Text role="titleSmall" className={styles.small} color={color} style={{ fontWeight: 700 }}>
                {contactHeading(l10n, c, nameA, nameB)}
              </Text>
              <Text role="bodyMedium" className={styles.small} color={descriptionInk()}>
                {contactSentence(l10n, c, nameA, nameB, romantic)}
              </Text>
            </div>
          );
        })}
      </div>
    </CompatibilityPanel>
  );
}

/**
 * Lays out one row per sign match; the wording and the colour come from bigThreeRow. The whole
 * state is passed in, but only the type of its report is read from it.
 */
function BigThreePanel({
  matches,
  nameA,
  nameB,
  state,
}: {
  matches: readonly SignMatch[];
  nameA: string;
  nameB: string;
  state: CompatibilityState;
}) {
  const l10n = useAppLocalizations();
  // The assertion holds because StarsSection returns before rendering this panel when there is no
  // report. Rendering it from elsewhere needs the same guard, or reading the type throws.
  const type = state.report!.type;
  return (
    <CompatibilityPanel testId="compatibility-big-three">
      <SectionTitle>{l10n.pick('Големите три', 'The big three')}</SectionTitle>
      <Text role="bodySmall" className={styles.small} color={MUTED}>
        {l10n.pick(
          `Как се срещат знаците ви — ${nameA} и ${nameB}.`,
          `How your signs meet — ${nameA} and ${nameB}.`,
        )}
      </Text>
      {matches.map((m) => {
        // The relationship type picks the business or the general labels and sentences. The row's
        // colour goes to the heading only; the sentence keeps the normal text ink. The Ascendant
        // has no planet token here and is marked with the letters AC instead.
        const row = bigThreeRow(m, type);
        return (
          <div key={m.planet} className={styles.row} data-testid={`big-three-${m.planet}`}>
            <span className={styles.marker}>
              {m.planet === 'Ascendant' ? 'AC' : <PlanetToken planet={m.planet} size={20} />}
            </span>
            <div className={styles.grow}>
              <Text role="titleSmall" className={styles.small} color={row.color} style={{ fontWeight: 700 }}>
                {row.heading}
              </Text>
              <Text role="bodyMedium" className={styles.small} color={descriptionInk()}>
                {row.sentence}
              </Text>
            </div>
          </div>
        );
      })}
    </CompatibilityPanel>
  );
}

/**
 * The header button with the total is shown in both states, while the verdict, the koota rows, the
 * doshas and the note on averaging are rendered only when expanded.
 */
function VedicPanel({ vedic }: { vedic: AshtakootaResult }) {
  const l10n = useAppLocalizations();
  // The state is local to the panel, so it starts collapsed whenever it is mounted anew, and
  // nothing outside can open it.
  const [expanded, setExpanded] = useState(false);
  // Taken from the result as it stands, not added up from the rows. The header's figure, its
  // colour and the verdict all use this one value, so they cannot disagree.
  const total = vedic.total;
  // The capital letter matters: JSX reads a lowercase tag as an HTML element, not as a variable
  // holding a component. The arrow points up while the details are open, down while they are
  // hidden.
  const Chevron = expanded ? ChevronUpIcon : ChevronDownIcon;
  // Built before the markup because the list is used twice below: its length decides whether the
  // box appears, and its paragraphs are joined by a blank line inside it.
  const doshas = doshaParagraphs(l10n, vedic);
  return (
    <CompatibilityPanel testId="compatibility-vedic">
      <button
        type="button"
        className={styles.vedicToggle}
        data-testid="vedic-toggle"
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        <span className={styles.grow}>
          <span className={styles.inlineTitle}>{l10n.pick('Ведически поглед', 'Vedic view')}</span>
        </span>
        <span
          className={styles.vedicTotal}
          style={{ color: vedicTotalColor(total) }}
          data-testid="vedic-total"
        >
          {l10n.pick(`${vedicPoints(total)} от 36`, `${vedicPoints(total)} of 36`)}
        </span>
        <span className={styles.toggle}>
          {expanded ? l10n.pick('Скрий', 'Hide') : l10n.pick('Виж подробно', 'See in detail')}
          <Chevron size={18} />
        </span>
      </button>
      {expanded ? (
        <>
          <Text role="bodyMedium" className={styles.small} color={descriptionInk()}>
            {l10n.pick(
              `Ашта-кута — индийската система от 36 точки, по Луните ви: ${vedicVerdict(total)}.`,
              `Ashtakoota — the Indian 36-point system, by your Moons: ${vedicVerdict(total)}.`,
            )}
          </Text>
          <div>
            {vedic.scores.map((s) => {
              // The assertion relies on KOOTA_TEXTS having an entry for each koota scored; a
              // missing one would fail in this destructuring and break the expanded panel. The
              // lookup is by the Koota object itself, not by its name.
              const [name, meaning] = KOOTA_TEXTS.get(s.koota)!;
              // Null stands for the default colour and is turned into undefined at the Text below,
              // so that no colour is passed on. A row with 3 of 4 points is green, since the limit
              // is 2.8; one with 2 of 4 keeps the default.
              const color = kootaPointsColor(s.points, s.koota.maxPoints);
              return (
                <div
                  key={s.koota.name}
                  className={styles.kootaRow}
                  data-testid={`vedic-koota-${s.koota.name}`}
                >
                  <Text role="bodyMedium" as="span" className={styles.small}>
                    <span style={{ color: StarsInk.lavender, fontWeight: 600 }}>{name}</span>
                    <span style={{ color: MUTED }}>{` · ${meaning}`}</span>
                  </Text>
                  <Text
                    role="titleSmall"
                    as="span"
                    className={styles.small}
                    color={color ?? undefined}
                    style={{ fontWeight: 700, whiteSpace: 'nowrap' }}
                    testId={`vedic-points-${s.koota.name}`}
                  >
                    {`${vedicPoints(s.points)}/${s.koota.maxPoints}`}
                  </Text>
                </div>
              );
            })}
          </div>
          {doshas.length > 0 ? (
            <div className={styles.doshas} data-testid="vedic-doshas">
              <Text role="bodyMedium" className={styles.small} color={StarsInk.amber}>
                {doshas.join('\n\n')}
              </Text>
            </div>
          ) : null}
          {!vedic.orderKnown ? (
            <Text role="bodySmall" className={styles.small} color={MUTED} testId="vedic-averaged">
              {l10n.pick(
                'Традиционно системата сравнява мъж и жена. Когато полът не е посочен или е еднакъв, показваме средното от двата прочита.',
                'Traditionally the system compares a man and a woman. When the gender is not given or is the same, we show the average of both readings.',
              )}
            </Text>
          ) : null}
        </>
      ) : null}
    </CompatibilityPanel>
  );
}

/**
 * Entry point of the tab. It takes the report from the state, lets the rules prepare the contacts
 * and the couple chart, and hands the results to the panels. Each panel depends on its own data,
 * so one can be absent without affecting the others.
 */
export function StarsSection({ state }: { state: CompatibilityState }) {
  // This hook has to stay above the early return: React requires the same hooks in the same order
  // on every render, and the report may change from null to present between renders.
  const l10n = useAppLocalizations();
  const report = state.report;
  // Without a report the tab renders nothing. The code below, including the assertion in
  // BigThreePanel, depends on this check.
  if (report === null) return null;
  // Only the contact sentences need the flag from here; coupleChart and bigThreeRow derive their
  // own flags from the type.
  const { romantic } = typeFlags(report.type);
  // The filtered list, not the report's full one, decides whether the contacts panel appears. A
  // report whose contacts all touch points outside the core set shows no such panel.
  const contacts = strongestContacts(report.contacts);
  // Called ahead of the markup because a null result has to drop the whole panel with its title
  // and caption, not just the rows. The pair code affects only the wording of the caption.
  const couple = coupleChart(
    l10n,
    report.type,
    report.compositeSunSign,
    report.compositeMoonSign,
    state.pairCode,
  );
  // The contacts, the couple chart, the big three and the Vedic panel appear in this fixed order.
  // The Vedic result is tested for truthiness, so both null and undefined leave it out. If all
  // four are absent, the empty container is still rendered.
  return (
    <div className={styles.column} data-testid="compatibility-stars-section">
      {contacts.length > 0 ? (
        <ContactsPanel contacts={contacts} nameA={state.nameA} nameB={state.nameB} romantic={romantic} />
      ) : null}
      {couple !== null ? (
        <CompatibilityPanel testId="compatibility-couple-chart">
          <SectionTitle>{couple.title}</SectionTitle>
          <Text role="bodySmall" className={styles.small} color={MUTED}>
            {couple.caption}
          </Text>
          {couple.rows.map((r) => (
            <div key={r.planet} className={styles.row} data-testid={`couple-chart-${r.planet}`}>
              <span className={styles.marker}>
                <PlanetToken planet={r.planet} size={20} />
              </span>
              <div className={styles.grow}>
                <Text
                  role="titleSmall"
                  className={styles.small}
                  color={StarsInk.lavender}
                  style={{ fontWeight: 700 }}
                >
                  {r.heading}
                </Text>
                <Text role="bodyMedium" className={styles.small} color={descriptionInk()}>
                  {r.sentence}
                </Text>
              </div>
            </div>
          ))}
        </CompatibilityPanel>
      ) : null}
      {report.bigThree.length > 0 ? (
        <BigThreePanel matches={report.bigThree} nameA={state.nameA} nameB={state.nameB} state={state} />
      ) : null}
      {report.vedic ? <VedicPanel vedic={report.vedic} /> : null}
    </div>
  );
}
