import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Recipe, User } from '@api/records';
import { APP_CONFIG } from '@core/app-config';
import { ToastService } from '@core/toast.service';
import RecipeDetailPage from '@screens/recipe/recipe-detail-page/recipe-detail-page';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { aPage, aRating, aUser } from './builders';
import { FakeHaptics, provideFakeHaptics } from './fake-haptics';
import { provideFakeShareSheet } from './fake-share-sheet';
import { provideTestAuth } from './test-auth';

export const API = 'https://talvero.test';

/**
 * The recipe screen on its own, its service answered by hand. The members are arrow functions,
 * so a test may take them apart.
 */
export class RecipePageHarness {
  fixture!: ComponentFixture<RecipeDetailPage>;
  backend!: HttpTestingController;
  haptics!: FakeHaptics;
  /** The answers the confirmation dialog gives, in turn; "no" once they run out. */
  answers: boolean[] = [];

  open = async (
    id: string,
    user: User | null = aUser({ preferredUnits: 'METRIC' }),
    intent?: string,
    review?: string,
  ) => {
    this.haptics = new FakeHaptics();
    this.answers = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTestAuth(user ?? undefined),
        provideFakeHaptics(this.haptics),
        provideFakeShareSheet(),
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
        {
          provide: ConfirmService,
          useValue: { ask: () => Promise.resolve(this.answers.shift() ?? false) },
        },
      ],
    });
    this.backend = TestBed.inject(HttpTestingController);
    this.fixture = TestBed.createComponent(RecipeDetailPage);
    this.fixture.componentRef.setInput('id', id);
    if (intent) this.fixture.componentRef.setInput('intent', intent);
    if (review) this.fixture.componentRef.setInput('review', review);
    await this.settle();
  };

  // A resource counts as pending work until its answer comes, so the screen is settled by
  // letting the queued work run and drawing, not by waiting for stability.
  settle = async () => {
    for (let round = 0; round < 3; round++) {
      await new Promise((resolve) => setTimeout(resolve));
      TestBed.tick();
    }
  };

  expectGet = (id: number): TestRequest =>
    this.backend.expectOne((req) => req.method === 'GET' && req.url === `${API}/api/recipes/${id}`);

  answerLoad = async (recipe: Recipe) => {
    this.expectGet(recipe.id).flush(recipe);
    await this.settle();
    this.answerReviews(recipe.id);
    await this.settle();
  };

  answerReviews = (id: number, page = aPage<ReturnType<typeof aRating>>([])) => {
    this.backend
      .match((req) => req.url === `${API}/api/recipes/${id}/ratings`)
      .forEach((req) => req.flush(page));
  };

  el = () => this.fixture.nativeElement as HTMLElement;
  text = () => this.el().textContent?.replace(/\s+/g, ' ') ?? '';
  button = (name: string) =>
    [...this.el().querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
    ) as HTMLButtonElement;
  servingsShown = () => this.el().querySelector('.servings-value')?.textContent?.trim();
  toasts = () => TestBed.inject(ToastService).toasts();
  click = async (name: string) => {
    this.button(name).click();
    await this.settle();
  };
}
