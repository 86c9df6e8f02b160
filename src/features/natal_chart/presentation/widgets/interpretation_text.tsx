// One request's interpretation as it arrives: the label heading, then the text's headings and
// paragraphs, or a spinner while nothing is there yet. The advice heading of a text about someone
// else is shown without its "ти": the advice there speaks of that person.

import { Spinner } from '@/core/widgets/spinner';
import { Text } from '@/core/widgets/text';
import { templateKeyOf } from '../../data/interpretation_library/interpretation_markup';
import type { InterpretationRequest } from '../../domain/interpretation/interpretation_request';
import { useInterpretation } from '../providers/use_interpretation';
import styles from './chart_cards.module.css';

const USAGE_HEADING = 'Как да го използваш';
const USAGE_HEADING_FOR_OTHERS = 'Какво помага';

/** A heading as shown: the stored usage heading stays for the readers who cut advice out by it. */
function headingOf(line: string, aboutSomeoneElse: boolean): string {
  const heading = line.replace(/^#+\s*/, '');
  return aboutSomeoneElse && heading === USAGE_HEADING ? USAGE_HEADING_FOR_OTHERS : heading;
}

export function InterpretationText({ request }: { request: InterpretationRequest }) {
  const aboutSomeoneElse = templateKeyOf(request.key) !== null;
  const reading = useInterpretation(request);
  const text = reading?.text ?? '';
  const label = request.label ? (
    <Text role="labelLarge" className={styles.heading}>
      {request.label}
    </Text>
  ) : null;
  if (text.trim() === '') {
    const row = (
      <div className={styles.loadingRow} data-testid={label ? undefined : 'interpretation-loading'}>
        <Spinner size={16} strokeWidth={2} label="Тълкувам позицията…" />
        <Text role="bodyMedium" color="#aac4d0" as="span">
          Тълкувам позицията…
        </Text>
      </div>
    );
    return label ? (
      <div className={styles.loadingColumn} data-testid="interpretation-loading">
        {label}
        {row}
      </div>
    ) : (
      row
    );
  }
  const lines = text
    .split('\n')
    .map((l) => l.trim().replaceAll('**', ''))
    .filter((l) => l !== '');
  return (
    <div
      className={styles.textColumn}
      data-testid="interpretation-text"
      data-ended={reading?.ended || undefined}
    >
      {label}
      {lines.map((line, i) =>
        line.startsWith('#') ? (
          <Text key={i} role="labelLarge" className={styles.sectionHeading} as="h3">
            {headingOf(line, aboutSomeoneElse)}
          </Text>
        ) : (
          <Text key={i} role="bodyLarge" className={styles.paragraph}>
            {line}
          </Text>
        ),
      )}
    </div>
  );
}
