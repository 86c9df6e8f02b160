// Thin, checked access to the Swiss Ephemeris C functions of the WebAssembly module.
// The package's own JavaScript wrapper drops return codes and error texts and allocates
// per call; here every call writes into buffers allocated once on the module heap, and a
// negative return code becomes a SwephError carrying the library's own message.

/** The raw Emscripten module: exported C functions and the heap views. */
export interface SwephModule {
  readonly HEAPF64: Float64Array;
  readonly HEAP32: Int32Array;
  readonly FS: {
    readdir(path: string): string[];
    stat(path: string): { size: number };
    readFile(path: string): Uint8Array;
    writeFile(path: string, data: Uint8Array | string): void;
    unlink(path: string): void;
  };
  _malloc(bytes: number): number;
  _free(ptr: number): void;
  UTF8ToString(ptr: number, maxBytes?: number): string;
  stringToUTF8(text: string, ptr: number, maxBytes: number): void;
  _swe_version(out: number): number;
  _swe_set_ephe_path(path: number): void;
  _swe_utc_to_jd(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    seconds: number,
    gregflag: number,
    dret: number,
    serr: number,
  ): number;
  _swe_jdut1_to_utc(
    jdUt: number,
    gregflag: number,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    seconds: number,
  ): void;
  _swe_calc_ut(jdUt: number, body: number, flags: number, xx: number, serr: number): number;
  _swe_houses(jdUt: number, lat: number, lon: number, hsys: number, cusps: number, ascmc: number): number;
  _swe_houses_armc_ex2(
    armc: number,
    lat: number,
    eps: number,
    hsys: number,
    cusps: number,
    ascmc: number,
    cuspSpeed: number,
    ascmcSpeed: number,
    serr: number,
  ): number;
  _swe_set_sid_mode(mode: number, t0: number, ayanT0: number): void;
  _swe_get_ayanamsa_ex_ut(jdUt: number, flags: number, daya: number, serr: number): number;
  _swe_sol_eclipse_when_glob(
    jdStart: number,
    flags: number,
    type: number,
    tret: number,
    backward: number,
    serr: number,
  ): number;
  _swe_lun_eclipse_when(
    jdStart: number,
    flags: number,
    type: number,
    tret: number,
    backward: number,
    serr: number,
  ): number;
  _swe_fixstar_ut(star: number, jdUt: number, flags: number, xx: number, serr: number): number;
}

// ---- constants used across the app ----

const SE_GREG_CAL = 1;
export const SE_JUL_CAL = 0;
export const SEFLG_SWIEPH = 2;
export const SEFLG_MOSEPH = 4;
export const SEFLG_SPEED = 256;
export const SEFLG_SIDEREAL = 65536;
export const SE_SIDM_LAHIRI = 1;
export const SE_ECL_TOTAL = 4;
export const SE_ECL_ANNULAR = 8;
export const SE_ECL_PARTIAL = 16;
export const SE_ECL_ANNULAR_TOTAL = 32;
export const SE_ECL_PENUMBRAL = 64;
export const SE_ECL_ALLTYPES_SOLAR = 63;
export const SE_ECL_ALLTYPES_LUNAR = 84;
export const SE_SUN = 0;
export const SE_MOON = 1;
export const SE_CHIRON = 15;
/** Body number of obliquity and nutation (xx[0] true obliquity, xx[2] nutation in longitude). */
export const SE_ECL_NUT = -1;

/** A negative return code of a Swiss Ephemeris function; the message is the library's text. */
export class SwephError extends Error {
  constructor(
    message: string,
    readonly func: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'SwephError';
  }
}

/** Universal and ephemeris time of one civil moment. */
interface JulianDays {
  readonly et: number;
  readonly ut: number;
}

interface CivilUtc {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  /** Seconds with their fraction. */
  readonly seconds: number;
}

interface HouseCusps {
  /** Cusps of houses 1..n in order (slot 0 of the C array dropped). */
  readonly cusps: number[];
  /** The ten ascmc values: Ascendant, MC, ARMC, Vertex, … */
  readonly ascmc: number[];
}

interface CheckedHouseCusps extends HouseCusps {
  /** The library's warning when it fell back to another house system (code < 0). */
  readonly fallback: string | undefined;
}

export interface EclipseSearchResult {
  /** The eclipse type bits returned by the search. */
  readonly flags: number;
  /** The ten times of the search (tret[0] is the greatest eclipse), Julian days UT. */
  readonly times: number[];
}

interface FixedStarPosition {
  /** The star's name as the catalogue spells it, "name,nomenclature". */
  readonly name: string;
  readonly longitude: number;
  readonly latitude: number;
  readonly distance: number;
  readonly speedLongitude: number;
  readonly speedLatitude: number;
  readonly speedDistance: number;
  readonly flags: number;
}

const SERR_BYTES = 256;
const STAR_BYTES = 1024; // the name is in/out: at least twice the longest catalogue name
const CUSP_SLOTS = 37; // large enough for Gauquelin sectors
const ASCMC_SLOTS = 10;
const TRET_SLOTS = 10;
const ERROR_TEXT_FALLBACK = 'Swiss Ephemeris call failed';

/**
 * The loaded library. One instance per module; every buffer is allocated once. Results are
 * read straight from the heap, so a caller that wants to keep them copies them out (the
 * `xx`-style accessors below return plain numbers).
 */
export class SwephLibrary {
  readonly version: string;
  private readonly serr: number;
  private readonly xx: number;
  private readonly dret: number;
  private readonly cusps: number;
  private readonly ascmc: number;
  private readonly tret: number;
  private readonly ints: number;
  private readonly star: number;
  /** Index of the first xx double in HEAPF64, for the hot path. */
  private readonly xx8: number;
  private readonly dret8: number;
  private readonly cusps8: number;
  private readonly ascmc8: number;

  constructor(readonly module: SwephModule) {
    const m = module;
    this.serr = m._malloc(SERR_BYTES);
    this.xx = m._malloc(6 * 8);
    this.dret = m._malloc(2 * 8);
    this.cusps = m._malloc(CUSP_SLOTS * 8);
    this.ascmc = m._malloc(ASCMC_SLOTS * 8);
    this.tret = m._malloc(TRET_SLOTS * 8);
    this.ints = m._malloc(6 * 8);
    this.star = m._malloc(STAR_BYTES);
    this.xx8 = this.xx >> 3;
    this.dret8 = this.dret >> 3;
    this.cusps8 = this.cusps >> 3;
    this.ascmc8 = this.ascmc >> 3;
    m._swe_version(this.serr);
    this.version = m.UTF8ToString(this.serr);
  }

  private fail(func: string, code: number): never {
    const text = this.module.UTF8ToString(this.serr, SERR_BYTES).trim();
    throw new SwephError(text === '' ? `${ERROR_TEXT_FALLBACK}: ${func} returned ${code}` : text, func, code);
  }

  private clearError(): void {
    this.module.HEAP32[this.serr >> 2] = 0;
  }

  /** The library's last message (empty when the last call left none). */
  lastMessage(): string {
    return this.module.UTF8ToString(this.serr, SERR_BYTES);
  }

  setEphePath(path: string): void {
    this.module.stringToUTF8(path, this.star, STAR_BYTES);
    this.module._swe_set_ephe_path(this.star);
  }

  // ---- time ----

  /** Julian day (UT) of a civil UTC moment; a bad date throws the library's text. */
  utcToJdUt(year: number, month: number, day: number, hour: number, minute: number, seconds: number): number {
    const m = this.module;
    const rc = m._swe_utc_to_jd(year, month, day, hour, minute, seconds, SE_GREG_CAL, this.dret, this.serr);
    if (rc < 0) this.fail('swe_utc_to_jd', rc);
    return m.HEAPF64[this.dret8 + 1];
  }

  /** Both Julian days (ET, UT) of a civil moment in the given calendar. */
  utcToJd(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    seconds: number,
    gregflag = SE_GREG_CAL,
  ): JulianDays {
    const m = this.module;
    const rc = m._swe_utc_to_jd(year, month, day, hour, minute, seconds, gregflag, this.dret, this.serr);
    if (rc < 0) this.fail('swe_utc_to_jd', rc);
    return { et: m.HEAPF64[this.dret8], ut: m.HEAPF64[this.dret8 + 1] };
  }

  /** Civil UTC fields of a Julian day (UT). */
  jdUt1ToUtc(jdUt: number, gregflag = SE_GREG_CAL): CivilUtc {
    const m = this.module;
    const p = this.ints;
    m._swe_jdut1_to_utc(jdUt, gregflag, p, p + 4, p + 8, p + 12, p + 16, p + 24);
    const i = p >> 2;
    const h = m.HEAP32;
    return {
      year: h[i],
      month: h[i + 1],
      day: h[i + 2],
      hour: h[i + 3],
      minute: h[i + 4],
      seconds: m.HEAPF64[(p + 24) >> 3],
    };
  }

  // ---- positions ----

  /**
   * swe_calc_ut into the shared result buffer; returns the flags the library used. Read the
   * values with `resultAt(0..5)` before the next call.
   */
  calcUt(jdUt: number, body: number, flags: number): number {
    const rc = this.module._swe_calc_ut(jdUt, body, flags, this.xx, this.serr);
    if (rc < 0) this.fail('swe_calc_ut', rc);
    return rc;
  }

  /** Value i (0 lon, 1 lat, 2 dist, 3 lon speed, 4 lat speed, 5 dist speed) of the last calcUt. */
  resultAt(i: number): number {
    return this.module.HEAPF64[this.xx8 + i];
  }

  /** The six values of the last calcUt, copied. */
  result(): number[] {
    const h = this.module.HEAPF64;
    const b = this.xx8;
    return [h[b], h[b + 1], h[b + 2], h[b + 3], h[b + 4], h[b + 5]];
  }

  /**
   * swe_houses: the return code is deliberately not checked. Above the polar circle Placidus
   * is undefined and the library fills Porphyry cusps (code −1); those are what we use.
   */
  houses(jdUt: number, latitude: number, longitude: number, hsys = 'P'): HouseCusps {
    const m = this.module;
    m._swe_houses(jdUt, latitude, longitude, hsys.charCodeAt(0), this.cusps, this.ascmc);
    return this.readHouses(hsys);
  }

  /**
   * Houses from the sidereal time (ARMC) and obliquity. A negative code throws, unless
   * `allowFallback` is set: then the library's fallback cusps come back with its warning.
   */
  housesArmc(
    armc: number,
    latitude: number,
    obliquity: number,
    hsys = 'P',
    opts: { allowFallback?: boolean } = {},
  ): CheckedHouseCusps {
    const m = this.module;
    this.clearError();
    const rc = m._swe_houses_armc_ex2(
      armc,
      latitude,
      obliquity,
      hsys.charCodeAt(0),
      this.cusps,
      this.ascmc,
      0,
      0,
      this.serr,
    );
    if (rc < 0 && !opts.allowFallback) this.fail('swe_houses_armc', rc);
    const read = this.readHouses(hsys);
    return { ...read, fallback: rc < 0 ? this.lastMessage() : undefined };
  }

  private readHouses(hsys: string): HouseCusps {
    const h = this.module.HEAPF64;
    const n = hsys === 'G' ? 36 : 12;
    const c = this.cusps >> 3;
    const a = this.ascmc >> 3;
    const cusps = new Array<number>(n);
    for (let i = 0; i < n; i++) cusps[i] = h[c + 1 + i];
    const ascmc = new Array<number>(ASCMC_SLOTS);
    for (let i = 0; i < ASCMC_SLOTS; i++) ascmc[i] = h[a + i];
    return { cusps, ascmc };
  }

  /** swe_houses without copying: read the values with `cuspAt` / `ascmcAt`. Code not checked. */
  housesRaw(jdUt: number, latitude: number, longitude: number, hsysCode: number): number {
    return this.module._swe_houses(jdUt, latitude, longitude, hsysCode, this.cusps, this.ascmc);
  }

  /** Cusp of house n (1-based) of the last houses call. */
  cuspAt(n: number): number {
    return this.module.HEAPF64[this.cusps8 + n];
  }

  /** ascmc value i of the last houses call (0 Ascendant, 1 MC, 2 ARMC, 3 Vertex). */
  ascmcAt(i: number): number {
    return this.module.HEAPF64[this.ascmc8 + i];
  }

  // ---- sidereal ----

  setSidMode(mode: number, t0 = 0, ayanT0 = 0): void {
    this.module._swe_set_sid_mode(mode, t0, ayanT0);
  }

  /** Ayanamsa in degrees of the current sidereal mode. */
  ayanamsaExUt(jdUt: number, flags = SEFLG_SWIEPH): number {
    const m = this.module;
    this.clearError();
    const rc = m._swe_get_ayanamsa_ex_ut(jdUt, flags, this.dret, this.serr);
    if (rc < 0) this.fail('swe_get_ayanamsa_ex_ut', rc);
    return m.HEAPF64[this.dret8];
  }

  // ---- eclipses ----

  /** Next (or previous) solar eclipse anywhere on Earth after `jdStart` (UT). */
  solEclipseWhenGlob(jdStart: number, flags: number, type: number, backward = false): EclipseSearchResult {
    return this.eclipseWhen('swe_sol_eclipse_when_glob', jdStart, flags, type, backward);
  }

  /** Next (or previous) lunar eclipse after `jdStart` (UT). */
  lunEclipseWhen(jdStart: number, flags: number, type: number, backward = false): EclipseSearchResult {
    return this.eclipseWhen('swe_lun_eclipse_when', jdStart, flags, type, backward);
  }

  private eclipseWhen(
    fn: 'swe_sol_eclipse_when_glob' | 'swe_lun_eclipse_when',
    jdStart: number,
    flags: number,
    type: number,
    backward: boolean,
  ): EclipseSearchResult {
    this.clearError();
    const rc = this.module[`_${fn}`](jdStart, flags, type, this.tret, backward ? 1 : 0, this.serr);
    if (rc < 0) this.fail(fn, rc);
    return { flags: rc, times: this.readTret() };
  }

  private readTret(): number[] {
    const h = this.module.HEAPF64;
    const t = this.tret >> 3;
    return Array.from({ length: TRET_SLOTS }, (_, i) => h[t + i]);
  }

  // ---- fixed stars ----

  /** A star of the catalogue (sefstars.txt) by name, e.g. "Spica" or ",alVir". */
  fixstarUt(star: string, jdUt: number, flags = SEFLG_SWIEPH): FixedStarPosition {
    const m = this.module;
    this.clearError();
    m.stringToUTF8(star, this.star, STAR_BYTES);
    const rc = m._swe_fixstar_ut(this.star, jdUt, flags, this.xx, this.serr);
    if (rc < 0) this.fail('swe_fixstar_ut', rc);
    const [lon, lat, dist, sLon, sLat, sDist] = this.result();
    return {
      name: m.UTF8ToString(this.star, STAR_BYTES),
      longitude: lon,
      latitude: lat,
      distance: dist,
      speedLongitude: sLon,
      speedLatitude: sLat,
      speedDistance: sDist,
      flags: rc,
    };
  }
}
