// Runs a question through the consultant for the current person and shows what came back: the
// book passages retrieved for it and the final answer, as it is.

import { useState } from 'react';
import { useWatch } from '@/core/providers/react';
import { AppBar } from '@/core/widgets/app_bar';
import { FilledButton, IconButton } from '@/core/widgets/buttons';
import { BackIcon } from '@/core/widgets/icons';
import { usePageRoute } from '@/core/widgets/page_route_context';
import { Spinner } from '@/core/widgets/spinner';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import { currentNatalChartProvider } from '@/current_person/chart_providers';
import { BookPassageGroups } from '../domain/book_passage_groups';
import type { AstrologyInterpretation } from '../domain/reasoning/reasoning_packet';
import { guideAnswerProvider } from './providers/knowledge_providers';
import styles from './rag_diagnostics_page.module.css';

/**
 * Passages come in the order of retrieval and are grouped by book for display, while the count
 * above them is taken from the ungrouped list.
 */
function ResultView({ answer }: { readonly answer: AstrologyInterpretation }) {
  const l10n = useAppLocalizations();
  // One counter runs across all the books and starts afresh with each render. Passages retrieved
  // as А1, Б7, А2, А3 are shown as chunks 1 to 3 for А and chunk 4 for Б, so the number gives the
  // place on the page, not the rank in the retrieval.
  let n = 0;
  return (
    <div data-testid="rag-result">
      <h2 className={styles.title}>{l10n.pick('Намерени откъси', 'Retrieved chunks')}</h2>
      <p>{l10n.pick(`${answer.passages.length} откъса`, `${answer.passages.length} passages`)}</p>
      {answer.passages.length === 0 ? (
        <p>{l10n.pick('Не бяха извлечени откъси.', 'No chunks were retrieved.')}</p>
      ) : (
        BookPassageGroups.from(answer.passages).map((g) => (
          <section key={`${g.author}\u0000${g.title}`}>
            <h3 className={styles.book}>{`${g.author} — ${g.title}`}</h3>
            {g.passages.map((p) => {
              // Counting up inside map works because both maps run in order during the same
              // render; moved into a child component, the increment would no longer follow that
              // order.
              n += 1;
              // A similarity of 0.5 is printed as 0.5000 (50.0%). The heading row is left out when
              // the heading is null or empty.
              return (
                <div key={p.id} className={styles.card}>
                  <div className={styles.accent}>{l10n.pick(`Откъс ${n}`, `Chunk ${n}`)}</div>
                  <div>{`${l10n.pick('Заглавие: ', 'Book title: ')}${p.bookTitle}`}</div>
                  <div>{`${l10n.pick('Автор: ', 'Author: ')}${p.bookAuthor}`}</div>
                  <div>{`${l10n.pick('Страница: ', 'Page number: ')}${p.pageNumber}`}</div>
                  <div>{`${l10n.pick('Сходство: ', 'Similarity score: ')}${p.similarity.toFixed(4)} (${(p.similarity * 100).toFixed(1)}%)`}</div>
                  {p.heading ? (
                    <div>{`${l10n.pick('Заглавие на раздел: ', 'Heading: ')}${p.heading}`}</div>
                  ) : null}
                  <div className={styles.label}>{l10n.pick('Текст на откъса', 'Chunk text')}</div>
                  <p className={styles.text}>{p.content}</p>
                </div>
              );
            })}
          </section>
        ))
      )}
      <h2 className={styles.title}>{l10n.pick('Краен отговор на AI', 'Final AI answer')}</h2>
      <p className={styles.answer} data-testid="rag-answer">
        {answer.text}
      </p>
    </div>
  );
}

/**
 * Typing changes the draft alone, while the answer hangs on the question, so nothing is asked
 * until the draft is handed over by the button or Enter.
 */
export function RagDiagnosticsPage() {
  const l10n = useAppLocalizations();
  const route = usePageRoute();
  const sample = l10n.pick('Какво означава 7-ми дом?', 'What does the 7th house mean?');
  // The sample is taken as the starting value on the first render only; a later change of language
  // leaves the text in the field as it is.
  const [draft, setDraft] = useState(sample);
  // Since the question starts as the sample too, opening the page already asks it, without a press
  // of the button.
  const [question, setQuestion] = useState(sample);
  // The provider is keyed by the question text. Running the same text again sets an equal state,
  // so the key stays the same and the press asks nothing new.
  const answer = useWatch(guideAnswerProvider(question));
  // While the chart loads there is no value, and the null simply hides the line with the signs;
  // the answer below has its own loading and error display.
  const stored = useWatch(currentNatalChartProvider).value ?? null;
  // A draft of blanks becomes an empty question, for which the provider gives null, and the page
  // then shows no result. The field itself keeps what was typed.
  const run = () => setQuestion(draft.trim());
  // The button exists only when the page was pushed onto another one; otherwise there is nothing
  // to go back to and the bar gets no leading element.
  const back = route?.pushed ? (
    <IconButton label={l10n.pick('Назад', 'Back')} onPress={() => route.back()} testId="page-back">
      <BackIcon />
    </IconButton>
  ) : undefined;
  const chart = stored?.chart ?? null;
  // The field grows with the line breaks in the draft between 2 and 4 rows: one line gives 2,
  // three give 3, six give 4. Below it, loading is tested before error and error before value, so
  // a spinner takes the place of an earlier outcome while a new one is on its way.
  return (
    <div className={styles.page} data-testid="rag-diagnostics-page">
      <AppBar title={l10n.pick('RAG диагностика', 'RAG diagnostics')} leading={back} />
      <main className={styles.body}>
        <p>
          {l10n.pick('Извличането е видимо. Нищо не е скрито.', 'Retrieval is visible. Nothing is hidden.')}
        </p>
        <label className={styles.fieldLabel}>
          {l10n.pick('Въпрос', 'Question')}
          <textarea
            className={styles.field}
            data-testid="rag-question"
            rows={Math.min(4, Math.max(2, draft.split('\n').length))}
            enterKeyHint="send"
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={(e) => {
              // Shift+Enter stays a line break. An Enter pressed while an input method is
              // composing confirms the characters, so sending on it would cut the word short.
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                // Without this the browser would also put a line break into the field as the
                // question is sent.
                e.preventDefault();
                run();
              }
            }}
          />
        </label>
        <FilledButton testId="rag-run" onPress={run}>
          {l10n.pick('Пусни търсене и отговор', 'Run retrieval + answer')}
        </FilledButton>
        {chart !== null ? (
          <p data-testid="rag-natal-lens">
            {l10n.pick('Натален фокус: Слънце ', 'Natal lens: Sun ')}
            {AstrologyL10n.sign(l10n, chart.sun)}
            {l10n.pick(' · Луна ', ' · Moon ')}
            {AstrologyL10n.sign(l10n, chart.moon)}
            {l10n.pick(' · Асц ', ' · Asc ')}
            {AstrologyL10n.sign(l10n, chart.ascendant)}
          </p>
        ) : null}
        {answer.isLoading ? (
          <div className={styles.center} data-testid="rag-loading">
            <Spinner />
          </div>
        ) : answer.hasError ? (
          <p className={styles.error} data-testid="rag-error">
            {FailureL10n.map(
              l10n,
              answer.error instanceof Error ? answer.error.message : String(answer.error),
            )}
          </p>
        ) : answer.value ? (
          <ResultView answer={answer.value} />
        ) : null}
      </main>
    </div>
  );
}
