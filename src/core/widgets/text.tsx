// Text in one of the theme's text roles.

import type { CSSProperties, ElementType, ReactNode } from 'react';
import type { TextRole } from '../theme/app_typography';
import { textRoleClass } from '../theme/theme_css';

interface TextProps {
  role: TextRole;
  children: ReactNode;
  /** Element to render; a paragraph by default. */
  as?: ElementType;
  /** Overrides the role's colour (any CSS colour, e.g. "var(--sv-error)"). */
  color?: string;
  align?: CSSProperties['textAlign'];
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export function Text({ role, children, as: Tag = 'p', color, align, className, style, testId }: TextProps) {
  const cls = className ? `${textRoleClass(role)} ${className}` : textRoleClass(role);
  return (
    <Tag className={cls} style={{ color, textAlign: align, ...style }} data-testid={testId}>
      {children}
    </Tag>
  );
}
