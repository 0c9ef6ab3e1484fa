import { DestroyRef, Injector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CONNECTION_ERROR_MESSAGE } from '@core/error-message';
import { HttpError } from '@core/http-error';
import { aPage } from '@testing/builders';
import { FakeOfflineCopies, provideFakeOfflineCopies } from '@testing/fake-offline-copies';
import { Observable, Subject } from 'rxjs';
import { PagedList, pagedList } from './paged-list';
import { Page } from './records';

/** A fetchPage whose calls the test answers one by one. */
function pages() {
  const calls: { page: number; answer: Subject<Page<string>>; cancelled: boolean }[] = [];
  const fetchPage = (page: number) =>
    new Observable<Page<string>>((subscriber) => {
      const call = { page, answer: new Subject<Page<string>>(), cancelled: false };
      calls.push(call);
      let settled = false;
      const inner = call.answer.subscribe({
        next: (page) => subscriber.next(page),
        error: (failure: unknown) => ((settled = true), subscriber.error(failure)),
        complete: () => ((settled = true), subscriber.complete()),
      });
      return () => {
        call.cancelled = !settled;
        inner.unsubscribe();
      };
    });
  const answer = (index: number, content: string[], last = false) => {
    calls[index]!.answer.next(aPage(content, { last }));
    calls[index]!.answer.complete();
  };
  return { calls, fetchPage, answer };
}

describe('PagedList', () => {
  it('requests nothing until asked', () => {
    const { calls, fetchPage } = pages();
    const list = new PagedList(fetchPage);
    expect(calls).toEqual([]);
    expect([list.items(), list.loading(), list.done(), list.error(), list.loaded()]).toEqual([
      [],
      false,
      false,
      null,
      false,
    ]);
  });

  it('appends page after page until a page says last', () => {
    const { calls, fetchPage, answer } = pages();
    const list = new PagedList(fetchPage);

    list.loadMore();
    expect(list.loading()).toBe(true);
    answer(0, ['a', 'b']);
    list.loadMore();
    answer(1, ['c'], true);
    list.loadMore();

    expect(calls.map((c) => c.page)).toEqual([0, 1]);
    expect(list.items()).toEqual(['a', 'b', 'c']);
    expect(list.done()).toBe(true);
    expect(list.loading()).toBe(false);
    expect(list.loaded()).toBe(true);
  });

  it('shows an empty list when the first page is last and empty', () => {
    const { fetchPage, answer } = pages();
    const list = new PagedList(fetchPage);
    list.loadMore();
    answer(0, [], true);
    expect({
      loaded: list.loaded(),
      items: list.items(),
      done: list.done(),
      error: list.error(),
    }).toEqual({
      loaded: true,
      items: [],
      done: true,
      error: null,
    });
  });

  it('starts one request for two calls in a row', () => {
    const { calls, fetchPage } = pages();
    const list = new PagedList(fetchPage);
    list.loadMore();
    list.loadMore();
    expect(calls).toHaveLength(1);
  });

  it('keeps what it has after a failure and asks for the failed page again', () => {
    const { calls, fetchPage, answer } = pages();
    const list = new PagedList(fetchPage);
    list.loadMore();
    answer(0, ['a']);
    list.loadMore();
    answer(1, ['b']);
    list.loadMore();
    calls[2]!.answer.error(new HttpError(0));

    expect(list.items()).toEqual(['a', 'b']);
    expect(list.error()).toBe(
      "Can't reach Talvero right now. Check your connection and try again.",
    );
    expect(list.loading()).toBe(false);
    expect(list.loaded()).toBe(true);
    expect(list.done()).toBe(false);

    list.loadMore();
    expect(list.error()).toBeNull();
    answer(3, ['c'], true);
    expect(calls.map((c) => c.page)).toEqual([0, 1, 2, 2]);
    expect(list.items()).toEqual(['a', 'b', 'c']);
  });

  it('turns a plain failure into the default message', () => {
    const { calls, fetchPage } = pages();
    const list = new PagedList(fetchPage);
    list.loadMore();
    calls[0]!.answer.error(new TypeError('x is undefined'));
    expect(list.error()).toBe('Something went wrong. Please try again.');
  });

  it('discards the late answer of a page cancelled by a reset with a new query', () => {
    const old = pages();
    const list = new PagedList(old.fetchPage);
    list.loadMore();
    old.answer(0, ['old-1']);
    list.loadMore();
    old.answer(1, ['old-2']);
    list.loadMore();
    list.loadMore();
    old.answer(2, ['old-3']);
    list.loadMore(); // page 3 is on its way

    const fresh = pages();
    list.reset(fresh.fetchPage);
    expect(old.calls[3]!.cancelled).toBe(true);
    expect(list.items()).toEqual([]);
    expect(list.loading()).toBe(true);
    expect(list.loaded()).toBe(false);

    old.calls[3]!.answer.next(aPage(['stale'], { last: true }));
    fresh.answer(0, ['new-1']);

    expect(fresh.calls.map((c) => c.page)).toEqual([0]);
    expect(list.items()).toEqual(['new-1']);
    expect(list.done()).toBe(false);
  });

  it('starts over from page 0 with the same query, also after the end or a failure', () => {
    const { calls, fetchPage, answer } = pages();
    const list = new PagedList(fetchPage);
    list.loadMore();
    answer(0, ['a'], true);
    list.reset();
    expect(calls.map((c) => c.page)).toEqual([0, 0]);
    calls[1]!.answer.error(new HttpError(500));
    list.reset();
    expect(list.error()).toBeNull();
    answer(2, ['a'], true);
    expect(list.items()).toEqual(['a']);
  });

  it('cancels the running request when its screen goes', () => {
    const { calls, fetchPage } = pages();
    let onDestroy = () => undefined as void;
    const destroyRef = {
      onDestroy: (fn: () => void) => ((onDestroy = fn), () => undefined),
    } as DestroyRef;
    const list = new PagedList(fetchPage, destroyRef);
    list.loadMore();
    onDestroy();
    expect(calls[0]!.cancelled).toBe(true);
    expect(list.loading()).toBe(false);
  });

  it('tells the whole list’s total from its latest page, keeps it through a snapshot and forgets it on reset', () => {
    const { calls, fetchPage } = pages();
    const list = new PagedList(fetchPage);
    expect(list.total()).toBeNull();
    list.loadMore();
    calls[0]!.answer.next(aPage(['a', 'b'], { totalElements: 12, last: false }));
    calls[0]!.answer.complete();
    expect(list.total()).toBe(12);

    const again = new PagedList(fetchPage);
    again.restore(list.snapshot()!);
    expect(again.total()).toBe(12);
    list.reset();
    expect(list.total()).toBeNull();
  });

  it('hands back what it holds and, restored, goes on from the next page without asking again', () => {
    const { calls, fetchPage, answer } = pages();
    const list = new PagedList(fetchPage);
    expect(list.snapshot()).toBeNull();
    list.loadMore();
    answer(0, ['a', 'b']);
    const kept = list.snapshot()!;

    const again = new PagedList(fetchPage);
    again.restore(kept);
    expect([again.items(), again.loaded(), again.loading(), again.done()]).toEqual([
      ['a', 'b'],
      true,
      false,
      false,
    ]);
    again.loadMore();
    expect(calls.map((c) => c.page)).toEqual([0, 1]);
  });
});

describe('refreshing what a list shows', () => {
  interface Card {
    id: number;
    rated: number;
  }
  const card = (id: number, rated = 0): Card => ({ id, rated });

  /** A list restored with pages 0 and 1 of five cards, its answers given by the test. */
  function restored() {
    const asked: { page: number; answer: Subject<Page<Card>> }[] = [];
    const list = new PagedList<Card>(
      (page) => {
        const answer = new Subject<Page<Card>>();
        asked.push({ page, answer });
        return answer;
      },
      undefined,
      { key: (item) => item.id },
    );
    const shown = [card(1), card(2), card(3), card(4), card(5)];
    list.restore({ items: shown, page: 2, done: false });
    const answer = (index: number, content: Card[], last = false) => {
      asked[index]!.answer.next(aPage(content, { last }));
      asked[index]!.answer.complete();
    };
    return { list, asked, shown, answer };
  }

  it('replaces a changed item where it stands, drops a removed one and keeps the unchanged', () => {
    const { list, asked, shown, answer } = restored();
    list.refresh();
    expect(asked.map((a) => a.page)).toEqual([0, 1]);
    expect(list.loading()).toBe(false);
    expect(list.items()).toBe(shown);

    answer(1, [card(5), card(6)]);
    expect(list.items()).toBe(shown);
    answer(0, [card(1), card(3, 4), card(4)]);

    expect(list.items()).toEqual([card(1), card(3, 4), card(4), card(5), card(6)]);
    expect(list.items()[0]).toBe(shown[0]);
    expect(list.items()[3]).toBe(shown[4]);
    expect(list.done()).toBe(false);
  });

  it('learns that the list has ended, and goes on from the page after the refreshed ones', () => {
    const { list, asked, answer } = restored();
    list.refresh();
    answer(0, [card(1), card(2), card(3)]);
    answer(1, [card(4)], true);
    expect(list.done()).toBe(true);
    list.loadMore();
    expect(asked).toHaveLength(2);
  });

  it('keeps a page that arrived meanwhile after the refreshed ones, without repeating an item', () => {
    const { list, asked, answer } = restored();
    list.refresh();
    list.loadMore();
    expect(asked.map((a) => a.page)).toEqual([0, 1, 2]);
    expect(list.loading()).toBe(true);
    answer(2, [card(7), card(8)], true);
    // Meanwhile a new recipe came first, card 5 went, and card 7 moved up into page 1.
    answer(0, [card(9), card(1), card(2)]);
    answer(1, [card(3), card(4), card(7)]);

    expect(list.items().map((item) => item.id)).toEqual([9, 1, 2, 3, 4, 7, 8]);
    expect(list.done()).toBe(true);
  });

  it('keeps what it shows when a refreshed page fails', () => {
    const { list, asked, shown, answer } = restored();
    list.refresh();
    answer(0, []);
    asked[1]!.answer.error(new HttpError(0));
    expect(list.items()).toBe(shown);
    expect(list.error()).toBeNull();
  });

  it('drops a refresh on its way when the list starts over', () => {
    const { list, asked, answer } = restored();
    list.refresh();
    list.reset();
    expect(asked.map((a) => a.page)).toEqual([0, 1, 0]);
    answer(2, [card(10)], true);
    answer(0, [card(1)]);
    answer(1, [card(2)]);
    expect(list.items()).toEqual([card(10)]);
  });
});

describe('a list following its parameters', () => {
  afterEach(() => TestBed.resetTestingModule());

  function follow(
    kept?: {
      params: string;
      list: { items: string[]; page: number; done: boolean };
    },
    copies = new FakeOfflineCopies(),
  ) {
    TestBed.configureTestingModule({ providers: [provideFakeOfflineCopies(copies)] });
    const params = signal<string | undefined>(undefined);
    const asked: [string, number][] = [];
    const answers: Subject<Page<string>>[] = [];
    const list = runInInjectionContext(TestBed.inject(Injector), () =>
      pagedList<string, string>({
        params,
        fetchPage: (query, page) => {
          asked.push([query, page]);
          const answer = new Subject<Page<string>>();
          answers.push(answer);
          return answer;
        },
        kept,
      }),
    );
    return { params, asked, answers, list };
  }

  it('waits while the parameters are unknown, then starts from page 0 for each new value', () => {
    const { params, asked, answers, list } = follow();
    TestBed.tick();
    expect(asked).toEqual([]);

    params.set('soup');
    TestBed.tick();
    answers[0]!.next(aPage(['a'], { last: false }));
    list.loadMore();
    params.set('cake');
    TestBed.tick();

    expect(asked).toEqual([
      ['soup', 0],
      ['soup', 1],
      ['cake', 0],
    ]);
    expect(list.items()).toEqual([]);
    expect(list.loading()).toBe(true);
  });

  it('shows a kept list for the same parameters at once and refreshes it behind, and starts afresh for others', () => {
    const kept = { params: 'soup', list: { items: ['a', 'b'], page: 1, done: false } };
    const same = follow(kept);
    expect(same.list.items()).toEqual(['a', 'b']);
    same.params.set('soup');
    TestBed.tick();
    expect(same.asked).toEqual([['soup', 0]]);
    expect(same.list.loading()).toBe(false);
    same.answers[0]!.next(aPage(['b', 'c'], { last: false }));
    same.answers[0]!.complete();
    expect(same.list.items()).toEqual(['b', 'c']);
    same.list.loadMore();
    expect(same.asked).toEqual([
      ['soup', 0],
      ['soup', 1],
    ]);

    TestBed.resetTestingModule();
    const other = follow(kept);
    other.params.set('cake');
    TestBed.tick();
    expect(other.asked).toEqual([['cake', 0]]);
    expect(other.list.items()).toEqual([]);
  });

  it.each<[string, boolean, HttpError, string]>([
    ['a 500 on a device offline', false, new HttpError(500), CONNECTION_ERROR_MESSAGE],
    // The service worker answers a request it cannot send with a 504 of its own.
    ["the service worker's empty 504", true, new HttpError(504), CONNECTION_ERROR_MESSAGE],
    ['no answer at all', true, new HttpError(0), CONNECTION_ERROR_MESSAGE],
  ])('tells the reader the service is out of reach for %s', (_, online, failure, message) => {
    const copies = new FakeOfflineCopies();
    const { params, answers, list } = follow(undefined, copies);
    params.set('soup');
    TestBed.tick();
    copies.online.set(online);
    answers[0]!.error(failure);
    expect([list.error(), list.unreachable()]).toEqual([message, true]);

    list.loadMore();
    expect(list.unreachable()).toBe(false);
  });

  it.each<[string, HttpError, string]>([
    ['a 504 the service explains', new HttpError(504, { detail: 'Too slow.' }), 'Too slow.'],
    ['a 500', new HttpError(500), 'Something went wrong. Please try again.'],
  ])('shows %s as the service said it, online', (_, failure, message) => {
    const { params, answers, list } = follow();
    params.set('soup');
    TestBed.tick();
    answers[0]!.error(failure);
    expect([list.error(), list.unreachable()]).toEqual([message, false]);
  });
});
