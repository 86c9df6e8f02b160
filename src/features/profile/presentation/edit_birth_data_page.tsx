// Editing the current person's birth data.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export function EditBirthDataPage() {
  const l10n = useAppLocalizations();
  return (
    <FeaturePlaceholderPage
      testId="edit-birth-data-page"
      title={l10n.pick('Редактирай рождени данни', 'Edit birth data')}
      message={l10n.pick(
        'Запазването преизчислява наталната карта и опреснява астрологичния профил.',
        'Saving recalculates the natal chart and refreshes your astrology profile.',
      )}
    />
  );
}
