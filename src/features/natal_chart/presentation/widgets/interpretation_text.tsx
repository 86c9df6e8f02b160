// One request's interpretation as it arrives: the label heading, then the text's headings and
// paragraphs, or a spinner while nothing is there yet.

import { Spinner } from '@/core/widgets/spinner';
import { Text } from '@/core/widgets/text';
import type { InterpretationRequest } from '../../domain/interpretation/interpretation_request';
import { useInterpretation } from '../providers/use_interpretation';
import styles from './chart_cards.module.css';

export function InterpretationText({ request }: { request: InterpretationRequest }) {
  const reading = useInterpretation(request);
  // No reading yet and a reading with empty text are handled alike from here on.
  const text = reading?.text ?? '';
  const label = request.label ? (
    <Text role="labelLarge" className={styles.heading}>
      {request.label}
    </Text>
  ) : null;
  // Blank text shows the spinner whether or not the reading has ended.
  if (text.trim() === '') {
    // Exactly one element carries the loading test id: this row when it stands alone, the column
    // around it when there is a label.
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
  // Bold markers are removed before the empty-line filter, so a line holding only "**" disappears
  // as well.
  const lines = text
    .split('\n')
    .map((l) => l.trim().replaceAll('**', ''))
    .filter((l) => l !== '');
  // data-ended is left out entirely until the reading has ended, because undefined makes React
  // omit the attribute. Any line starting with "#" becomes an h3, whatever the number of hashes.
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
            {line.replace(/^#+\s*/, '')}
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
