/*
 * Drives the reviews screen, and the review form opened from it, by taps and typed text, then
 * checks the cards, the alerts, the screens on the tab and the requests sent. The store is
 * replaced by a function that gives out scripted answers in order, while the form is the real one.
 * Page and network service are handed the same book object, and the cards are drawn from that
 * record, so an added review is looked for there. A test calls open first and, where it needs the
 * form, toForm after it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { mountOnTab, tap, unmountTab, until } from '../../components/testing';
import { LibraryBook } from '../../models';
import type { RecordedRequest } from '../../platform/memory/http';
import { pathOf } from '../../services/network/testing';
import type { AddReviewPage } from '../add_review/add_review';
import { typeInto } from '../testing-input';
import type { ReviewsPage } from './reviews';

afterEach(() => unmountTab());

/**
 * All reviews share id 1, so the id cannot tell two cards apart; the page keys its cards by the
 * review object instead. The rating is a string, as in the store's record.
 */
const review = (title: string, rating: string, time: string) => ({
  id: 1,
  title,
  text: `${title} text`,
  rating,
  drov_create_time: time,
});

/** Star states of a star row, "1" for a full star and "0" for a greyed one. */
const starStates = (row: Element | null) =>
  [...(row?.querySelectorAll('.star') ?? [])].map((s) => (s.classList.contains('full') ? '1' : '0')).join('');

/**
 * One scripted outcome of a request: an Error is thrown, a promise holds the answer back until the
 * test settles it, and a plain object is the answer itself.
 */
type Answer = { status?: number; body?: unknown } | Error | Promise<{ status?: number; body?: unknown }>;

/**
 * Mounts the page for book 42. The answers are taken off the front of the caller's array, one for
 * each review request; once it is empty, further requests fail as offline.
 */
async function open(reviews: unknown[], answers: Answer[] = []) {
  const book = new LibraryBook({ id: 42, title: 'Krakatit', reviews });
  const sent: RecordedRequest[] = [];
  const http = (req: RecordedRequest) => {
    // Requests to other paths fail before they are recorded, so they neither count in sent nor use
    // up an answer.
    if (pathOf(req) !== 'v2/shops/reviews/') throw new Error('offline');
    // Recorded before the answer is picked, so a request that then fails still shows in sent.
    sent.push(req);
    const next = answers.shift() ?? new Error('offline');
    if (next instanceof Error) throw next;
    // A held-back promise may resolve to an Error, as in the refused case below. It becomes a
    // rejection here, so the client sees a failed request and not an Error object as its answer.
    if (next instanceof Promise)
      return next.then((answer) => (answer instanceof Error ? Promise.reject(answer) : answer));
    return next;
  };
  const m = await mountOnTab('ReviewsPage', { book }, { http, real: ['AddReviewPage'] });
  m.services.network.libraryBooksLoaded = [book];
  const page = await m.top<ReviewsPage>();
  await page.updateComplete;
  const toForm = async () => {
    tap(page.querySelector('.reviews-add'));
    // The push is asynchronous: without this wait, top could still return the reviews page.
    await until(async () => (await m.tabScreens()).at(-1) === 'page-add_review');
    const form = await m.top<AddReviewPage>();
    await form.updateComplete;
    return form;
  };
  return { ...m, book, page, sent, toForm };
}

describe('the reviews screen', () => {
  test('cards in the record\'s order with title, text, stars and the day as "dd.mm.yyyy"', async () => {
    const m = await open([review('První', '4', '2024-03-05T10:00:00Z'), review('Druhá', '1', '2023-11-20T08:00:00Z')]);
    const cards = [...m.page.querySelectorAll('review-card')];
    expect(cards.map((c) => c.querySelector('.review-title')?.textContent)).toEqual(['První', 'Druhá']);
    expect(cards[0]?.querySelector('.review-text')?.textContent).toBe('První text');
    // Rating "4" gives four full stars and a greyed one, "11110"; rating "1" gives "10000".
    expect(cards.map((c) => starStates(c.querySelector('.stars')))).toEqual(['11110', '10000']);
    expect(cards.map((c) => c.querySelector('.review-date')?.textContent)).toEqual(['05.03.2024', '20.11.2023']);
  });

  test('a book without reviews shows the header and the title only', async () => {
    const m = await open([]);
    expect(m.page.querySelector('.reviews-title')?.textContent).toBe('Recenze');
    expect(m.page.querySelector('.reviews-back')?.textContent).toContain('Název knihy');
    expect(m.page.querySelectorAll('review-card')).toHaveLength(0);
  });
});

describe('the review form', () => {
  test('opens with three stars; a tap on star 1 leaves one, on star 5 fills all', async () => {
    const m = await open([]);
    const form = await m.toForm();
    // A function, so that each check looks the row up anew after a redraw.
    const row = () => form.querySelector('.stars.large');
    expect(starStates(row())).toBe('11100');
    // From the opening three stars the first tap goes down to one and the second goes up from one
    // to five, so both greying and filling are covered.
    for (const [k, expected] of [
      [1, '10000'],
      [5, '11111'],
    ] as const) {
      tap(row()?.querySelector(`[data-star="${k}"]`));
      await until(() => form.rating === k);
      await form.updateComplete;
      expect(starStates(row())).toBe(expected);
    }
  });

  test('an empty text shows the notice and sends nothing; the notice stays after typing', async () => {
    const m = await open([]);
    const form = await m.toForm();
    tap(form.querySelector('.add-review-send'));
    await until(() => form.querySelector('.add-review-error'));
    expect(form.querySelector('.add-review-error')?.textContent).toBe('Vyplňte prosím recenzi');
    expect(m.sent).toHaveLength(0);
    typeInto(form.querySelector('ion-textarea'), 'Něco');
    await form.updateComplete;
    expect(form.querySelector('.add-review-error')).not.toBeNull();
  });

  // Three spaces are not an empty text, so they pass the form's own check and the store refuses
  // them; its English message must appear as the form's Czech notice. Other store messages are
  // shown unchanged.
  test.each([
    [
      'spaces the store calls blank',
      '   ',
      { status: 400, body: ['This field may not be blank.'] },
      'Vyplňte prosím recenzi',
    ],
    ['a store error in its own words', 'Text', { status: 400, body: ['Už jste hodnotili.'] }, 'Už jste hodnotili.'],
    ['no connection', 'Text', new Error('offline'), 'Zkontrolujte připojení k internetu'],
  ])('%s: the alert shows the message, the form keeps its text and rating', async (_label, text, answer, message) => {
    const m = await open([], [answer]);
    const form = await m.toForm();
    // Two differs from the opening three, so a form that fell back to its start state would fail
    // the last check.
    form.setRating(2);
    typeInto(form.querySelector('ion-textarea'), text);
    await form.add();
    // The rating and the book id travel as strings, and the text goes out untrimmed: three typed
    // spaces are sent as three spaces.
    expect(m.sent.map((r) => r.body)).toEqual([{ text, rating: '2', book: '42' }]);
    expect(m.services.platform.alerts.alerts).toEqual([message]);
    expect(await m.tabScreens()).toEqual(['page-reviews', 'page-add_review']);
    expect(form.myReview).toBe(text);
    expect(form.rating).toBe(2);
  });

  test('a sent review closes the form and its card shows on the reviews screen', async () => {
    // The title "Nová" appears nowhere in what is typed, so finding it on the card shows that the
    // card comes from the store's answer.
    const created = review('Nová', '5', '2024-01-02T00:00:00Z');
    const m = await open([review('Stará', '3', '2023-01-01T00:00:00Z')], [{ status: 201, body: created }]);
    const form = await m.toForm();
    typeInto(form.querySelector('ion-textarea'), 'Skvělá kniha');
    tap(form.querySelector('.add-review-send'));
    await until(async () => (await m.tabScreens()).length === 1);
    await until(() => m.page.querySelectorAll('review-card').length === 2);
    expect(m.page.querySelectorAll('review-card')[1]?.querySelector('.review-title')?.textContent).toBe('Nová');
    expect(m.services.platform.alerts.alerts).toEqual([]);
  });

  test.each([
    ['kept', { status: 201, body: review('Nová', '5', '2024-01-02T00:00:00Z') }, 2, []],
    ['refused', new Error('offline'), 1, ['Zkontrolujte připojení k internetu']],
  ])(
    'an answer that comes after the form was closed (%s) throws nothing and closes no other screen',
    async (_label, answer, cards, alerts) => {
      // Assigned while the promise is being constructed, which happens before open is called, so
      // it is set by the time it is used.
      let settle!: (a: unknown) => void;
      const m = await open(
        [review('Stará', '3', '2023-01-01T00:00:00Z')],
        [new Promise((resolve) => (settle = resolve as (a: unknown) => void))],
      );
      const form = await m.toForm();
      typeInto(form.querySelector('ion-textarea'), 'Skvělá kniha');
      tap(form.querySelector('.add-review-send'));
      await until(() => m.sent.length === 1);
      // Taken while the request is still pending and before the form closes, so the test can later
      // wait for the end of this very send.
      const sending = form.sending;
      tap(form.querySelector('.add-review-back'));
      await until(async () => (await m.tabScreens()).length === 1);
      settle(answer);
      await expect(sending).resolves.toBeUndefined();
      expect(await m.tabScreens()).toEqual(['page-reviews']);
      // The form closed before the answer came, so the redraw on entering the page cannot be
      // counted on to show it; one is asked for by hand.
      m.page.requestUpdate();
      await m.page.updateComplete;
      expect(m.page.querySelectorAll('review-card')).toHaveLength(cards);
      expect(m.services.platform.alerts.alerts).toEqual(alerts);
    },
  );

  test('the back button closes the form at once with a text typed, and sends nothing', async () => {
    const m = await open([]);
    const form = await m.toForm();
    typeInto(form.querySelector('ion-textarea'), 'Rozepsané');
    tap(form.querySelector('.add-review-back'));
    await until(async () => (await m.tabScreens()).length === 1);
    expect(m.sent).toHaveLength(0);
  });
});
