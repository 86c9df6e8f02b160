// The short message that goes with a shared compatibility result, and the invitation to the
// website's free chart.

import { firstGrapheme } from '@/core/text/graphemes';
import type { CompatibilityDimension } from './compatibility_model';
import { CompatibilityNames } from './compatibility_names';
import { byScore, compositeSunLine } from './compatibility_pdf_content';
import type { CompatibilityReport } from './compatibility_report';
import type { CompatibilityLabel } from './compatibility_scale';

/**
 * Within this module the name hides TypeScript's built-in Pick utility type. Matching is
 * structural, so an object with such a pick method will do.
 */
interface Pick {
  pick(bg: string, en: string): string;
}

/** "https://<host>/karta/", the website's free chart page. */
function freeChartUrl(host: string): string {
  // The host must come without a scheme or a trailing slash, because both are added here.
  return `https://${host}/karta/`;
}

/** The invitation to the free chart. */
export function invitationText(l10n: Pick, host: string): string {
  return `${l10n.pick(
    'Виж своята натална карта безплатно — изчислена до минута: ',
    'See your natal chart for free — calculated to the minute: ',
  )}${freeChartUrl(host)}`;
}

/**
 * A frozen snapshot of what the message needs, so the text can be built repeatedly, with or
 * without score and full names, without going back to the report.
 */
export class ShareCardContent {
  constructor(
    readonly nameA: string,
    readonly nameB: string,
    readonly label: CompatibilityLabel,
    readonly overall: number,
    readonly top: CompatibilityDimension | null,
    readonly second: CompatibilityDimension | null,
    readonly weakest: CompatibilityDimension | null,
    readonly compositeLine: string,
  ) {
    Object.freeze(this);
  }

  static of(report: CompatibilityReport, nameA: string, nameB: string): ShareCardContent {
    // The entries are pairs with the area first. The length checks keep one area from filling two
    // roles: one or two scores give a top only, three give top and weakest, and from four on the
    // second is named as well.
    const sorted = byScore(report.scores);
    return new ShareCardContent(
      nameA,
      nameB,
      report.label,
      report.overall,
      sorted.length >= 1 ? sorted[0][0] : null,
      sorted.length >= 4 ? sorted[1][0] : null,
      sorted.length >= 3 ? sorted[sorted.length - 1][0] : null,
      compositeSunLine(report),
    );
  }

  /** "<A> & <B>"; with initialsOnly each non-empty name as its first character and ".". */
  names(initialsOnly: boolean): string {
    // A blank name stays blank instead of turning into a lone dot. With initials, " ana " becomes
    // "A."; without them it is just trimmed. Taking a whole grapheme keeps a letter and its
    // combining marks together.
    const shown = (name: string) => {
      const n = name.trim();
      return initialsOnly && n !== '' ? `${firstGrapheme(n).toUpperCase()}.` : n;
    };
    return `${shown(this.nameA)} & ${shown(this.nameB)}`;
  }

  /**
   * Hiding the score removes the number alone; the label's title and blurb still appear. Empty
   * strings in the list become blank lines once joined.
   */
  shareText(l10n: Pick, initialsOnly: boolean, showScore: boolean, host: string): string {
    const lines = [
      `${this.names(initialsOnly)}${l10n.pick(' · съвместимост в „Селване“', ' · compatibility in “Selvane”')}`,
      '',
      showScore
        ? `${this.label.title} · ${this.overall}${l10n.pick(' от 100', ' of 100')}`
        : this.label.title,
    ];
    // Blank parts are skipped, because pushing them would leave stray empty lines in the middle of
    // the message.
    const blurb = this.label.blurb.trim();
    if (blurb !== '') lines.push(blurb);
    const composite = this.compositeLine.trim();
    if (composite !== '') lines.push(composite);
    if (this.top !== null) {
      const top = CompatibilityNames.areaTitle(this.top);
      const strength =
        this.second === null
          ? top
          : `${top}${l10n.pick(' и ', ' and ')}${CompatibilityNames.areaTitle(this.second)}`;
      lines.push(`${l10n.pick('Силата ви: ', 'Your strength: ')}${strength}`);
    }
    if (this.weakest !== null) {
      lines.push(
        `${l10n.pick('Има нужда от грижа: ', 'Needs care: ')}${CompatibilityNames.areaTitle(this.weakest)}`,
      );
    }
    // The link closes the message with no punctuation after it that could be taken as part of the
    // address.
    lines.push(
      '',
      `${l10n.pick('Открий вашата съвместимост: ', 'Find your compatibility: ')}${freeChartUrl(host)}`,
    );
    return lines.join('\n');
  }
}
