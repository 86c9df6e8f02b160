// Buttons in the theme's shapes: filled (full width by default), outlined, text and icon buttons.

import type { CSSProperties, ReactNode } from 'react';
import { Button, type PressEvent } from 'react-aria-components';
import styles from './buttons.module.css';
import { useRipple } from './ripple';

interface AppButtonProps {
  children: ReactNode;
  onPress?: (e: PressEvent) => void;
  isDisabled?: boolean;
  /** Icon before the label. */
  icon?: ReactNode;
  /** Error-coloured variant (destructive actions). */
  tone?: 'primary' | 'error';
  /** Stretch across the parent; filled buttons do by default. */
  fullWidth?: boolean;
  /** Small stadium shape (36 high, 13.5 text) of the notice bars. */
  dense?: boolean;
  testId?: string;
  ariaLabel?: string;
  type?: 'button' | 'submit';
  className?: string;
  style?: CSSProperties;
}

function cx(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(' ');
}

function ThemedButton(props: AppButtonProps & { kind: 'filled' | 'outlined' | 'text' }) {
  const {
    kind,
    children,
    onPress,
    isDisabled,
    icon,
    tone,
    fullWidth,
    dense,
    testId,
    ariaLabel,
    type,
    className,
    style,
  } = props;
  const { onPressStart, onPressEnd, ripple } = useRipple({ disabled: isDisabled });
  const width = fullWidth === undefined ? undefined : fullWidth ? styles.wide : styles.auto;
  return (
    <Button
      className={cx(
        styles.base,
        styles[kind],
        tone === 'error' && styles.error,
        dense && styles.dense,
        width,
        className,
      )}
      style={style}
      onPress={onPress}
      onPressStart={onPressStart}
      onPressEnd={onPressEnd}
      isDisabled={isDisabled}
      data-testid={testId}
      aria-label={ariaLabel}
      type={type ?? 'button'}
    >
      {ripple}
      <span className={styles.label}>
        {icon}
        {children}
      </span>
    </Button>
  );
}

export function FilledButton(props: AppButtonProps) {
  return <ThemedButton kind="filled" {...props} />;
}

export function OutlinedButton(props: AppButtonProps) {
  return <ThemedButton kind="outlined" {...props} />;
}

export function TextButton(props: AppButtonProps) {
  return <ThemedButton kind="text" {...props} />;
}

interface IconButtonProps {
  /** Announced name of the button. */
  label: string;
  children: ReactNode;
  onPress?: (e: PressEvent) => void;
  isDisabled?: boolean;
  testId?: string;
  /** Radius of the circular ripple. */
  rippleRadius?: number;
  size?: number;
  className?: string;
  style?: CSSProperties;
  /**
   * Shown and announced as unavailable but kept enabled: a focused button that is disabled loses
   * the focus, and the browser handles that blur inside the render that disables it.
   */
  unavailable?: boolean;
}

export function IconButton({
  label,
  children,
  onPress,
  isDisabled,
  testId,
  rippleRadius = 20,
  size = 40,
  className,
  style,
  unavailable = false,
}: IconButtonProps) {
  const { onPressStart, onPressEnd, ripple } = useRipple({
    radius: rippleRadius,
    disabled: isDisabled || unavailable,
  });
  return (
    <Button
      className={cx(styles.base, styles.icon, className)}
      style={{ width: size, height: size, minHeight: size, ...style }}
      aria-disabled={unavailable || undefined}
      data-unavailable={unavailable || undefined}
      onPress={unavailable ? undefined : onPress}
      onPressStart={onPressStart}
      onPressEnd={onPressEnd}
      isDisabled={isDisabled}
      aria-label={label}
      data-testid={testId}
    >
      {ripple}
      {children}
    </Button>
  );
}
