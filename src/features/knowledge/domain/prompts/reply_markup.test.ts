/*
 * Checks that ReplyMarkup.strip takes HTML, markdown links and addresses out of a reply while
 * keeping its words, both for a finished text and for one still streaming in. One case passes the
 * result on to ConsultantPrompt, because leftover tag names or addresses would count there as
 * Latin words.
 */
import { describe, expect, it } from 'vitest';
import { ConsultantPrompt } from './consultant_prompt';
import { ReplyMarkup } from './reply_markup';

describe('ReplyMarkup.strip', () => {
  it.each([
    ['Здравей <b>силна</b> седмица за теб.', 'Здравей силна седмица за теб.'],
    ['Здравей [клик](javascript:x) седмица за теб.', 'Здравей клик седмица за теб.'],
    ['Виж <a href="javascript:alert(1)" onclick="x()">тук</a>.', 'Виж тук.'],
    ['Луна<br>в Рак<br/>днес.', 'Луна\nв Рак\nднес.'],
    ['<p>Първо.</p><p>Второ.</p>', 'Първо.\n\nВторо.'],
    ['Ето <script>alert(1)</script>отговорът.', 'Ето отговорът.'],
    ['&lt;i&gt;Нежно&lt;/i&gt; &amp; тихо&nbsp;днес.', 'Нежно & тихо днес.'],
    ['Снимка ![звезди](https://x.test/a.png) и `код`.', 'Снимка звезди и код.'],
    ['Адрес <https://x.test> и javascript:alert(1) и www.x.test/път край.', 'Адрес и и край.'],
    ['Текст [бележка][1] тук.\n[1]: https://x.test', 'Текст бележка тук.'],
    ['Обикновен текст: 3 < 5 и **силно**.', 'Обикновен текст: 3 < 5 и **силно**.'],
  ])('%j', (text, clean) => {
    const out = ReplyMarkup.strip(text);
    expect(out).toBe(clean);
    // A second guard beside the exact comparison: no row may expect a text that still holds an
    // address.
    expect(out).not.toMatch(/javascript|https?:|www\./i);
  });

  it('leaves the Latin-word rule only the words of the markup it kept', () => {
    const cleaned = ReplyMarkup.strip(
      'Здравей <b>силна</b> седмица за теб. <em>Нещо</em> [повече](http://x.bg).',
    );
    expect(ConsultantPrompt.foreignWords(cleaned)).toEqual([]);
    expect(ConsultantPrompt.dropForeignSentences(cleaned)).toBe(cleaned);
  });

  it('holds back a tag or link cut off at the end of a reply still coming in', () => {
    // Successive states of one stream. The blank after the first word survives because a partial
    // text is not trimmed, and the link's words appear only once its closing bracket has arrived.
    const steps = [
      'Здравей <',
      'Здравей <b',
      'Здравей <b>сил',
      'Здравей [кл',
      'Здравей [клик](java',
      'Здравей [клик](javascript:x)',
    ];
    expect(steps.map((s) => ReplyMarkup.strip(s, true))).toEqual([
      'Здравей ',
      'Здравей ',
      'Здравей сил',
      'Здравей ',
      'Здравей ',
      'Здравей клик',
    ]);
  });
});
