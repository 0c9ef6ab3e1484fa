import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Meta, Title } from '@angular/platform-browser';
import { provideRouter, Router, TitleStrategy } from '@angular/router';
import { SITE_DESCRIPTION } from '@server/pages/page-descriptions';
import { PageMeta, PageTitleStrategy } from './page-meta';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

describe('route titles', () => {
  it('bring back the site’s description after a screen set its own', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', title: 'Talvero · Discover recipes', component: Blank },
          { path: 'recipes/:id', component: Blank },
        ]),
        { provide: TitleStrategy, useClass: PageTitleStrategy },
      ],
    });
    const router = TestBed.inject(Router);
    const description = () => TestBed.inject(Meta).getTag('name="description"')?.content;

    await router.navigateByUrl('/recipes/1');
    TestBed.inject(PageMeta).set('Soup · Talvero', 'A warming bowl.');
    expect(description()).toBe('A warming bowl.');

    await router.navigateByUrl('/');
    expect(TestBed.inject(Title).getTitle()).toBe('Talvero · Discover recipes');
    expect(description()).toBe(SITE_DESCRIPTION);
  });
});
