import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import RecipeEditorPage from '@screens/editor/recipe-editor-page/recipe-editor-page';
import { routes } from './app.routes';

describe('route table', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTestAuth(aUser()), provideRouter(routes)],
    });
  });

  it('opens the editor at /recipes/new, never a recipe called "new"', async () => {
    const harness = await RouterTestingHarness.create('/recipes/new');
    expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(RecipeEditorPage);
    expect(document.title).toBe('New recipe · Talvero');
  });

  it.each(['/nowhere', '/a/b/c/d', '/recipes/1/cook/extra', '/nope?q=soup', '/nope?tag=x#reviews'])(
    'redirects %s to the feed at /',
    async (url) => {
      await RouterTestingHarness.create(url);
      expect(TestBed.inject(Router).url).toBe('/');
    },
  );
});
