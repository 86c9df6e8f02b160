// The birth-data form: the visitor's first profile, or a further person.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export interface BirthProfilePageProps {
  /** A further person (from the people dashboard) rather than the visitor's own first profile. */
  readonly addAnother: boolean;
  /** Pop with the new profile's id instead of navigating on. */
  readonly returnResult: boolean;
}

export function BirthProfilePage({ addAnother, returnResult }: BirthProfilePageProps) {
  const l10n = useAppLocalizations();
  return (
    <div
      data-testid="birth-profile-page"
      data-add-another={String(addAnother)}
      data-return-result={String(returnResult)}
      style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <FeaturePlaceholderPage
        title={addAnother ? l10n.pick('Добави профил', 'Add profile') : l10n.pick('Създай натална карта', 'Create Natal Chart')}
        message={
          addAnother
            ? l10n.pick('Новата натална карта се създава веднага след запис.', 'A new natal chart is generated as soon as you save.')
            : l10n.pick('Въведи име и рождени данни, за да се изчисли картата.', 'Enter name and birth data to generate the chart.')
        }
      />
    </div>
  );
}
