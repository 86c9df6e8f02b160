// The Lahiri ayanamsa from the Swiss Ephemeris.

import type { DateTime } from '@/core/time/date_time';
import type { AyanamsaService } from '../transits/transit_chart';
import { utcCivilFields, type UtcCivilFields } from './sweph_ephemeris_bridge';
import { SE_SIDM_LAHIRI, SEFLG_SWIEPH, type SwephLibrary } from './sweph_library';
import { sweph } from './sweph_loader';

class SwephAyanamsaService implements AyanamsaService {
  private readonly fields: UtcCivilFields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, seconds: 0 };

  constructor(private readonly library?: SwephLibrary) {}

  /**
   * Degrees at the moment's whole UTC second (milliseconds dropped). The sidereal mode is set
   * on every call; no other calculation passes the sidereal flag, so tropical positions are
   * unaffected. A bound function: it can be handed around as a value.
   */
  readonly lahiri = (moment: DateTime): number => {
    const lib = this.library ?? sweph();
    lib.setSidMode(SE_SIDM_LAHIRI, 0, 0);
    const f = utcCivilFields(moment, this.fields);
    const jd = lib.utcToJdUt(f.year, f.month, f.day, f.hour, f.minute, Math.floor(f.seconds));
    return lib.ayanamsaExUt(jd, SEFLG_SWIEPH);
  };
}

export const swephAyanamsaService = new SwephAyanamsaService();
