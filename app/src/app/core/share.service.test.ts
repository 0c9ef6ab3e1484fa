import { TestBed } from '@angular/core/testing';
import { aUserSummary } from '@testing/builders';
import { FakeShareSheet, provideFakeShareSheet } from '@testing/fake-share-sheet';
import { APP_CONFIG } from './app-config';
import { ShareService } from './share.service';
import { ToastService } from './toast.service';

const recipe = { id: 42, title: 'Adobo' };
const link = 'https://talvero.test/recipes/42';

describe('ShareService', () => {
  function setUp(sheet: Partial<FakeShareSheet>) {
    const fake = Object.assign(new FakeShareSheet(), sheet);
    TestBed.configureTestingModule({
      providers: [
        provideFakeShareSheet(fake),
        { provide: APP_CONFIG, useValue: { apiUrl: '', webUrl: 'https://talvero.test' } },
      ],
    });
    return {
      fake,
      share: () => TestBed.inject(ShareService).shareRecipe(recipe),
      notices: () =>
        TestBed.inject(ToastService)
          .toasts()
          .map((t) => t.message),
    };
  }

  it('opens the share sheet with the public link and says nothing more', async () => {
    const { fake, share, notices } = setUp({});
    await share();
    expect(fake.shared).toEqual([
      { title: 'Adobo', text: 'Adobo on Talvero', url: link, dialogTitle: 'Share recipe' },
    ]);
    expect(fake.copied).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it.each<[string, Partial<FakeShareSheet>]>([
    ['the user cancels the sheet', { shareFails: true }],
    ['asking the sheet fails', { canShareFails: true }],
  ])('stays silent and copies nothing when %s', async (_, sheet) => {
    const { fake, share, notices } = setUp(sheet);
    await expect(share()).resolves.toBeUndefined();
    expect(fake.copied).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it.each<[string, boolean, string]>([
    ['copies the link without a sheet', false, 'Link copied'],
    ['shows the bare link when the clipboard refuses', true, link],
  ])('%s', async (_, clipboardFails, notice) => {
    const { share, notices, fake } = setUp({ available: false, clipboardFails });
    await share();
    expect(fake.copied).toEqual(clipboardFails ? [] : [link]);
    expect(notices()).toEqual([notice]);
  });
});

describe('ShareService for a review', () => {
  const review = { id: 9, user: aUserSummary({ username: 'ben', displayName: '' }) };

  function setUp(sheet: Partial<FakeShareSheet>) {
    const fake = Object.assign(new FakeShareSheet(), sheet);
    TestBed.configureTestingModule({
      providers: [
        provideFakeShareSheet(fake),
        { provide: APP_CONFIG, useValue: { apiUrl: '', webUrl: 'https://talvero.test' } },
      ],
    });
    return { fake, share: () => TestBed.inject(ShareService).shareReview(recipe, review) };
  }

  it('hands the sheet the recipe link that opens the review, named by its cook', async () => {
    const { fake, share } = setUp({});
    await share();
    expect(fake.shared).toEqual([
      {
        title: 'Adobo',
        text: "ben's review of Adobo on Talvero",
        url: `${link}?review=9`,
        dialogTitle: 'Share review',
      },
    ]);
  });

  it('copies the review link where there is no sheet', async () => {
    const { fake, share } = setUp({ available: false });
    await share();
    expect(fake.copied).toEqual([`${link}?review=9`]);
    expect(TestBed.inject(ToastService).toasts()[0]?.message).toBe('Link copied');
  });
});
