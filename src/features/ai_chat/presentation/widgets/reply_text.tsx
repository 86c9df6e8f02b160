// Draws an astrologer's reply as headings, paragraphs with bold runs and lead-ins, and prompt cards.

import { useMemo } from 'react';
import { IconButton } from '@/core/widgets/buttons';
import { CopyIcon } from '@/core/widgets/icons';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { ReplyEmphasis } from '@/features/knowledge/domain/prompts/reply_emphasis';
import { ReplyLayout } from '../../domain/reply_layout';
import styles from './reply_text.module.css';

/**
 * Card for one prompt block, with a button that copies its text. The component holds no state: the
 * outcome of a copy shows only as a snack bar.
 */
function PromptCard({ text, label }: { readonly text: string; readonly label: string | null }) {
  const l10n = useAppLocalizations();
  const copy = async () => {
    try {
      // The await keeps the order: the message may appear only once the write has succeeded. A
      // refused permission rejects here, and a page without a secure context has no
      // `navigator.clipboard`, so the access itself throws; both land in the catch.
      await navigator.clipboard.writeText(text);
    } catch {
      // Leaving here keeps a failed copy from being announced as done.
      return;
    }
    showSnackBar(l10n.pick('Промптът е копиран', 'Prompt copied'));
  };
  return (
    <div className={styles.card} data-testid="prompt-card">
      <div className={styles.cardHead}>
        <span className={styles.cardLabel}>{label ?? ''}</span>
        <IconButton
          label={l10n.pick('Копирай промпта', 'Copy the prompt')}
          testId="copy-prompt"
          onPress={() => void copy()}
        >
          <CopyIcon size={20} />
        </IconButton>
      </div>
      <p className={styles.body}>{text}</p>
    </div>
  );
}

export function ReplyText({ text }: { readonly text: string }) {
  // Parsing depends on the text alone, so a re-render with the same reply reuses the blocks.
  const blocks = useMemo(() => ReplyLayout.blocks(text), [text]);
  return (
    <div className={styles.reply}>
      {blocks.map((b, i) => {
        // The prompt test comes first, so a block flagged as both prompt and heading is drawn as a
        // card.
        if (b.prompt) return <PromptCard key={i} text={b.text} label={b.lead} />;
        if (b.heading)
          return (
            <h3 key={i} className={styles.heading}>
              {b.text}
            </h3>
          );
        return (
          <p key={i} className={styles.body}>
            {b.lead !== null ? <strong>{b.lead} </strong> : null}
            {ReplyEmphasis.runs(b.text).map((r, j) =>
              r.bold ? <strong key={j}>{r.text}</strong> : <span key={j}>{r.text}</span>,
            )}
          </p>
        );
      })}
    </div>
  );
}
