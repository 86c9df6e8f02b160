// One person open in two tabs of one browser, and work that survives a reload: the built app
// against a fresh backend stand-in. A save made from an older copy keeps the other tab's change
// when the two touched different fields and is refused with the newer data on offer when they
// touched the same one; a tab shown again shows what the other saved. The profile forms and the
// chat's unsent message come back after a reload, and leaving a changed edit page asks first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { openAsVisitor, pathOf, seedPeople } from './people/people_seed';

let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
}, 240_000);
afterAll(() => stopAppAndBrowser(app, browser));

/**
 * Reads the row straight from the database, so a check of what was saved does not depend on what
 * some tab happens to show.
 */
async function stored(id: string): Promise<{ full_name: string; gender: string | null }> {
  const { rows } = await app.standIn.db.query<{ full_name: string; gender: string | null }>(
    'select full_name, gender from public.visitor_profiles where id = $1',
    [id],
  );
  return rows[0];
}

/** The edit page of the person, filled and ready to save. */
async function openEdit(page: Page, id: string, name: string): Promise<void> {
  // A page already at this address is not loaded again. That lets a test call the helper right
  // after `page.reload()` and see the result of that very reload.
  if (pathOf(page) !== `/workspace/${id}/edit`) await page.goto(`${app.url}/workspace/${id}/edit`);
  await page.getByTestId('edit-birth-data-page').waitFor({ timeout: 60_000 });
  // The page element alone does not tell that the person's data are in, so the wait is for the
  // name itself. It doubles as a check: after a reload the caller passes the typed name, and the
  // wait succeeds only if the draft came back.
  await page.waitForFunction(
    (want) =>
      (document.querySelector('[data-testid="edit-name"]') as HTMLInputElement | null)?.value === want,
    name,
    { timeout: 30_000 },
  );
  // A missing button would also meet this condition, which is why it comes after the waits for the
  // page and its name field.
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="edit-save"]')?.hasAttribute('disabled'),
  );
}

/**
 * Leaving the edit page is the sign that the save went through. A refused save stays on the page
 * and would time out here, so the test of a refusal clicks the button itself.
 */
async function saveAndLeave(page: Page): Promise<void> {
  await page.getByTestId('edit-save').click();
  await page.getByTestId('edit-birth-data-page').waitFor({ state: 'detached', timeout: 60_000 });
}

/**
 * The tab is shown again, as after a switch back to it: headless pages never hide, so the event
 * a browser sends then is sent here.
 */
async function showAgain(page: Page): Promise<void> {
  // Bringing the tab to the front is not enough in a headless browser; the event dispatched next
  // is what the app can react to.
  await page.bringToFront();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * Each call makes a visitor of its own, so the tests can share one backend without meeting each
 * other's people. No gender is seeded, hence the `gender: null` the tests expect until one is
 * saved.
 */
async function person(name: string): Promise<{ visitor: string; id: string }> {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [
    { name, primary: true, email: 'person@example.bg', createdAt: '2024-01-01T10:00:00Z' },
  ]);
  return { visitor, id };
}

describe('one person in two tabs', () => {
  it('a save from the older copy keeps the other tab’s change to another field', async () => {
    const { visitor, id } = await person('Георги Петров');
    const first = await openAsVisitor(browser, app, visitor, `/workspace/${id}/edit`, { selected: id });
    try {
      const older = first.page;
      await openEdit(older, id, 'Георги Петров');
      // Changed here before the other tab saves: this tab keeps what it shows.
      await older.getByTestId('gender-male').click();

      // A page of the same context shares its localStorage, and with it the visitor id, as a
      // second tab would. `older` and `newer` tell the age of the data each tab goes on to save.
      const newer = await older.context().newPage();
      await openEdit(newer, id, 'Георги Петров');
      await newer.getByTestId('edit-name').fill('Георги Петров-Иванов');
      await saveAndLeave(newer);
      // The choice of gender in the older tab is still only on its screen, so the row has the new
      // name and no gender.
      expect(await stored(id)).toEqual({ full_name: 'Георги Петров-Иванов', gender: null });

      await older.bringToFront();
      await saveAndLeave(older);
      // The older tab loaded `Георги Петров` and did not touch the name. Its save must add the
      // gender without writing that old name back over `Георги Петров-Иванов`.
      expect(await stored(id)).toEqual({ full_name: 'Георги Петров-Иванов', gender: 'male' });
      expect(first.errors).toEqual([]);
    } finally {
      await first.close();
    }
  }, 240_000);

  it('a save over the same field is refused in Bulgarian and offers the newer data', async () => {
    const { visitor, id } = await person('Георги Петров');
    const first = await openAsVisitor(browser, app, visitor, `/workspace/${id}/edit`, { selected: id });
    try {
      const older = first.page;
      await openEdit(older, id, 'Георги Петров');
      // Both tabs start from `Георги Петров` and change the name, each to something else. This is
      // the clash that cannot be merged.
      await older.getByTestId('edit-name').fill('Георги Стоянов');

      const newer = await older.context().newPage();
      await openEdit(newer, id, 'Георги Петров');
      await newer.getByTestId('edit-name').fill('Георги Петров-Иванов');
      await saveAndLeave(newer);

      await older.bringToFront();
      // Clicked directly and not through `saveAndLeave`, because the page is expected to stay open
      // with the error.
      await older.getByTestId('edit-save').click();
      const error = older.getByTestId('edit-error');
      await error.waitFor({ timeout: 60_000 });
      expect(await error.innerText()).toBe(
        'Междувременно данните на този профил бяха променени в друг раздел или на друго устройство. Зареди новите данни и направи промяната си отново.',
      );
      // The refusal must leave the row as the other tab saved it, with nothing of `Георги Стоянов`
      // in it.
      expect(await stored(id)).toEqual({ full_name: 'Георги Петров-Иванов', gender: null });
      // The typed name stays until the newer data are asked for.
      expect(await older.getByTestId('edit-name').inputValue()).toBe('Георги Стоянов');
      await older.getByTestId('edit-load-newer').click();
      // Read once, without polling: by the time the click is done, the form has to hold the newer
      // name and the error has to be gone.
      expect(await older.getByTestId('edit-name').inputValue()).toBe('Георги Петров-Иванов');
      expect(await older.getByTestId('edit-error').count()).toBe(0);
      // A further change on top of the loaded data must save normally. It shows that the form now
      // counts from the newer copy and is not refused a second time.
      await older.getByTestId('gender-male').click();
      await saveAndLeave(older);
      expect(await stored(id)).toEqual({ full_name: 'Георги Петров-Иванов', gender: 'male' });
      expect(first.errors).toEqual([]);
    } finally {
      await first.close();
    }
  }, 240_000);

  it('a tab shown again shows what the other tab saved', async () => {
    const { visitor, id } = await person('Мария Иванова');
    const first = await openAsVisitor(browser, app, visitor, '/home', { selected: id });
    try {
      const list = first.page;
      const row = list.getByTestId(`person-row-${id}`);
      await row.waitFor({ timeout: 60_000 });
      expect(await row.innerText()).toContain('Мария Иванова');
      // An edit page left untouched shows the newer copy too.
      const idle = await list.context().newPage();
      await openEdit(idle, id, 'Мария Иванова');

      // A third tab does the saving, so the list and the idle edit page can learn of the new name
      // only from outside themselves.
      const editor = await list.context().newPage();
      await openEdit(editor, id, 'Мария Иванова');
      await editor.getByTestId('edit-name').fill('Мария Иванова-Петрова');
      await saveAndLeave(editor);

      await showAgain(list);
      // Polled, since the tab needs time to fetch the data after the event. The old name is part
      // of the new one, so the check asks for the full `Мария Иванова-Петрова`.
      await expect.poll(() => row.innerText(), { timeout: 30_000 }).toContain('Мария Иванова-Петрова');
      await showAgain(idle);
      await expect
        .poll(() => idle.getByTestId('edit-name').inputValue(), { timeout: 30_000 })
        .toBe('Мария Иванова-Петрова');
      expect(first.errors).toEqual([]);
    } finally {
      await first.close();
    }
  }, 240_000);
});

/**
 * The raw text stored under a draft's key, or null when there is no such entry. The tests look
 * only at whether it is there, not at its format. Drafts of an edit or a chat are keyed by the
 * person, those of a new profile by the visitor.
 */
const kept = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`selvane.kept.${k}`), key);

describe('work kept over a reload', () => {
  it('the edit page comes back as typed; Back and "Назад" ask before the changes go', async () => {
    const { visitor, id } = await person('Георги Петров');
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${id}`, { selected: id });
    try {
      const { page } = v;
      // The workspace is loaded first so that the edit page has an entry behind it in the history,
      // which `goBack` needs further down.
      await page.getByTestId('person-switcher').waitFor({ timeout: 60_000 });
      await page.goto(`${app.url}/workspace/${id}/edit`);
      await openEdit(page, id, 'Георги Петров');
      await page.getByTestId('edit-name').fill('Георги Недовършен');
      await page.getByTestId('gender-male').click();
      // The draft need not be written by the time the click returns. Reloading before it is stored
      // would lose the typing and fail the test for the wrong reason.
      await expect.poll(() => kept(page, `draft.edit:${id}`)).not.toBeNull();

      await page.reload();
      // The expected name is the typed one, while the database still holds `Георги Петров`, so it
      // can only have come from the draft.
      await openEdit(page, id, 'Георги Недовършен');
      await expect.poll(() => page.getByTestId('gender-male').getAttribute('aria-checked')).toMatch(/true/);

      await page.getByTestId('page-back').click();
      await page.getByTestId('edit-leave-dialog').waitFor();
      expect(await page.getByTestId('edit-leave-dialog').innerText()).toContain(
        'Промените в рождените данни не са запазени и ще се изгубят.',
      );
      await page.getByTestId('edit-leave-stay').click();
      await page.getByTestId('edit-leave-dialog').waitFor({ state: 'detached' });
      expect(pathOf(page)).toBe(`/workspace/${id}/edit`);

      // The second way out: the browser's own Back, after the page's button was tried and answered
      // with staying. The address must still be that of the edit page while the question is open.
      await page.goBack();
      await page.getByTestId('edit-leave-dialog').waitFor();
      expect(pathOf(page)).toBe(`/workspace/${id}/edit`);
      await page.getByTestId('edit-leave-discard').click();
      await page.getByTestId('edit-birth-data-page').waitFor({ state: 'detached', timeout: 30_000 });
      expect(pathOf(page)).toBe(`/workspace/${id}`);
      // Discarding has to remove the draft as well as leave the page; otherwise the next visit
      // would bring the dropped changes back.
      expect(await kept(page, `draft.edit:${id}`)).toBeNull();
      expect(await stored(id)).toEqual({ full_name: 'Георги Петров', gender: null });

      // Opened afresh, the form must show the stored name again, which confirms that no trace of
      // the draft is left.
      await page.goto(`${app.url}/workspace/${id}/edit`);
      await openEdit(page, id, 'Георги Петров');
      expect(v.errors).toEqual([]);
    } finally {
      await v.close();
    }
  }, 240_000);

  it('the first-run form, the form of a further person and the unsent chat message come back', async () => {
    // Nobody is seeded for this visitor, so the form is that of a first profile. With no person to
    // name, the draft goes under the visitor's id.
    const fresh = crypto.randomUUID();
    const first = await openAsVisitor(browser, app, fresh, '/birth-profile');
    try {
      const { page } = first;
      await page.getByTestId('birth-profile-page').waitFor({ timeout: 60_000 });
      await page.getByTestId('birth-profile-name').fill('Мария Петрова');
      await page.getByTestId('birth-profile-email').fill('maria@example.com');
      await page.getByTestId('gender-female').click();
      await page.getByTestId('birth-city-field').fill('Варна');
      await expect.poll(() => kept(page, `draft.first:${fresh}`)).not.toBeNull();
      await page.reload();
      await page.getByTestId('birth-profile-page').waitFor({ timeout: 60_000 });
      // Only the name is polled. The other fields are read once after it, so they have to come
      // back together with it.
      await expect.poll(() => page.getByTestId('birth-profile-name').inputValue()).toBe('Мария Петрова');
      expect(await page.getByTestId('birth-profile-email').inputValue()).toBe('maria@example.com');
      expect(await page.getByTestId('birth-city-field').inputValue()).toBe('Варна');
      expect(await page.getByTestId('gender-female').getAttribute('aria-checked')).toMatch(/true/);
    } finally {
      await first.close();
    }

    // A second visitor, this time with a person already stored, for the form that adds a further
    // one.
    const { visitor, id } = await person('Георги Петров');
    const v = await openAsVisitor(browser, app, visitor, '/home/create', { selected: id });
    try {
      const { page } = v;
      await page.getByTestId('birth-profile-page').waitFor({ timeout: 60_000 });
      await page.getByTestId('birth-profile-name').fill('Иван Иванов');
      // The person being added has no id yet, so this draft too is kept under the visitor, with
      // `add` in place of `first`.
      await expect.poll(() => kept(page, `draft.add:${visitor}`)).not.toBeNull();
      await page.reload();
      await page.getByTestId('birth-profile-page').waitFor({ timeout: 60_000 });
      await expect.poll(() => page.getByTestId('birth-profile-name').inputValue()).toBe('Иван Иванов');

      await page.goto(`${app.url}/workspace/${id}/guide`);
      const input = page.getByTestId('chat-input');
      await input.waitFor({ timeout: 60_000 });
      await input.fill('Какво ме чака през май?');
      // The unsent message belongs to the person whose guide is open, so its key carries the
      // profile id.
      await expect.poll(() => kept(page, `draft.chat:${id}`)).not.toBeNull();
      await page.reload();
      // `input` is a locator and is looked up anew at each use, so it stays valid across the
      // reload.
      await input.waitFor({ timeout: 60_000 });
      await expect.poll(() => input.inputValue()).toBe('Какво ме чака през май?');
      // Cleared by hand: nothing is kept any more.
      await input.fill('');
      // Null means that the entry itself is gone; a stored empty text would not pass.
      await expect.poll(() => kept(page, `draft.chat:${id}`)).toBeNull();
      expect(v.errors).toEqual([]);
    } finally {
      await v.close();
    }
  }, 240_000);
});
