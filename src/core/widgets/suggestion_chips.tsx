// Suggested questions as tappable chips in wrapping rows.

import { Button } from 'react-aria-components';
import { ChatBubbleOutlineIcon } from './icons';
import { useRipple } from './ripple';
import styles from './suggestion_chips.module.css';

interface SuggestionChipsProps {
  suggestions: readonly string[];
  /** Called with the tapped chip's text; without it every chip is disabled. */
  onSelected?: (text: string) => void;
  /** Names the chips: "<keyPrefix>-<index>". */
  keyPrefix: string;
  alignment?: 'center' | 'start';
}

/**
 * A component of its own because `useRipple` is a hook with state: each chip needs its own waves,
 * and a hook cannot be called inside the `map` over a list of changing length.
 */
function Chip({
  text,
  testId,
  onSelected,
}: {
  text: string;
  testId: string;
  onSelected?: (text: string) => void;
}) {
  // Turned off under the same condition as the button, so a chip without a handler shows no
  // ripple.
  const { onPressStart, onPressEnd, ripple } = useRipple({ disabled: !onSelected });
  return (
    <Button
      className={styles.chip}
      data-testid={testId}
      isDisabled={!onSelected}
      onPress={() => onSelected?.(text)}
      onPressStart={onPressStart}
      onPressEnd={onPressEnd}
    >
      {ripple}
      <ChatBubbleOutlineIcon size={16} className={styles.icon} />
      <span className={styles.text}>{text}</span>
    </Button>
  );
}

export function SuggestionChips({
  suggestions,
  onSelected,
  keyPrefix,
  alignment = 'center',
}: SuggestionChipsProps) {
  // No suggestions leave no empty wrapper in the layout.
  if (suggestions.length === 0) return null;
  // The index in the key keeps two equal texts apart, and the text in it gives a changed
  // suggestion a fresh chip instead of one with leftover ripples.
  return (
    <div className={`${styles.wrap} ${alignment === 'center' ? styles.center : styles.start}`}>
      {suggestions.map((text, i) => (
        <Chip key={`${i}:${text}`} text={text} testId={`${keyPrefix}-${i}`} onSelected={onSelected} />
      ))}
    </div>
  );
}
