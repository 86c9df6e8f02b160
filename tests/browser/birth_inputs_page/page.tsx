// Test-only page: the birth-data inputs on one scrolling form, with their values on display.
// Query: ?today=YYYY-MM-DD fixes today's date; &disabled=1 turns the inputs off; &lang=en.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { clockProvider } from '../../../src/core/providers/clock_provider';
import { ProviderScope } from '../../../src/core/providers/react';
import { FixedClock, systemClock } from '../../../src/core/time/clock';
import { DateTime } from '../../../src/core/time/date_time';
import { fontsReady } from '../../../src/core/theme/fonts';
import { AppThemeScope } from '../../../src/core/theme/theme_scope';
import { FilledButton } from '../../../src/core/widgets/buttons';
import { OverlayHost } from '../../../src/core/widgets/overlay_host';
import { bgLocalizations, enLocalizations } from '../../../src/core/l10n/app_localizations';
import { AppLocalizationsScope } from '../../../src/core/l10n/app_localizations_scope';
import { BirthProfileValidators } from '../../../src/astro/birth/birth_profile_validators';
import { Gender } from '../../../src/astro/birth/birth_profile';
import type { WorldCity } from '../../../src/astro/gazetteer/world_city';
import { BirthCitySearchField } from '../../../src/features/onboarding/presentation/widgets/birth_city_search_field';
import {
  BirthDateInput,
  BirthFormSection,
  BirthTimeInput,
  GenderChoice,
} from '../../../src/features/onboarding/presentation/widgets/birth_data_inputs';
import {
  PersonIcon,
  PlaceIcon,
  SparkleIcon,
} from '../../../src/features/onboarding/presentation/widgets/form_icons';
import { FormKey, FormScope } from '../../../src/features/onboarding/presentation/widgets/form_scope';
import {
  useListenable,
  useTextController,
  useValueNotifier,
} from '../../../src/features/onboarding/presentation/widgets/use_listenable';

const q = new URLSearchParams(location.search);
const today = q.get('today');
const clock = today ? new FixedClock(DateTime.parse(`${today}T12:00:00`)) : systemClock;
const l10n = q.get('lang') === 'en' ? enLocalizations : bgLocalizations;
const enabled = q.get('disabled') !== '1';

interface Probe {
  selections: Array<string | null>;
  validation: boolean | null;
  fontsLoaded: boolean;
}
const probe: Probe = { selections: [], validation: null, fontsLoaded: false };
void fontsReady().then(() => (probe.fontsLoaded = true));
(window as unknown as { __probe: Probe }).__probe = probe;

function Form() {
  const [formKey] = useState(() => new FormKey());
  const date = useTextController(q.get('date') ?? '');
  const time = useTextController(q.get('time') ?? '');
  const city = useTextController();
  const country = useTextController();
  const unknown = useValueNotifier(q.get('unknown') === '1');
  const [gender, setGender] = useState(Gender.unspecified);
  const [selected, setSelected] = useState<WorldCity | null>(null);
  const state = {
    date: useListenable(date),
    time: useListenable(time),
    unknown: useListenable(unknown),
    city: useListenable(city),
    country: useListenable(country),
    gender,
    selected: selected ? `${selected.name}|${selected.countryCode}` : null,
  };
  return (
    <div style={{ height: '100dvh', overflowY: 'auto' }} data-testid="scroller">
      <FormScope formKey={formKey}>
        <div
          style={{
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 24,
            maxWidth: 560,
            margin: '0 auto',
          }}
        >
          <BirthFormSection icon={PersonIcon} title="Лични данни">
            <GenderChoice value={gender} onChanged={setGender} />
          </BirthFormSection>
          <BirthFormSection icon={SparkleIcon} title="Дата и час на раждане">
            <BirthDateInput controller={date} enabled={enabled} />
            <BirthTimeInput controller={time} unknown={unknown} enabled={enabled} />
          </BirthFormSection>
          <BirthFormSection icon={PlaceIcon} title="Място на раждане">
            <BirthCitySearchField
              cityController={city}
              countryController={country}
              cityLabel="Град"
              countryLabel="Държава"
              hint="Търси град, например София или New York"
              validator={(t) => BirthProfileValidators.requiredText(t, 'Въведи града на раждане')}
              enabled={enabled}
              onSelected={(c) => {
                probe.selections.push(c ? `${c.name}|${c.countryCode}` : null);
                setSelected(c);
              }}
            />
          </BirthFormSection>
          <FilledButton testId="validate" onPress={() => (probe.validation = formKey.validate())}>
            Провери
          </FilledButton>
          <pre data-testid="state">{JSON.stringify(state)}</pre>
          <div style={{ height: 400 }} />
        </div>
      </FormScope>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ProviderScope overrides={[clockProvider.overrideWithValue(clock)]}>
      <AppThemeScope mode="dark">
        <AppLocalizationsScope l10n={l10n}>
          <Form />
          <OverlayHost />
        </AppLocalizationsScope>
      </AppThemeScope>
    </ProviderScope>
  </StrictMode>,
);
