/*
 * Maps the app's addresses to its screens, each fetched by a dynamic import when first needed.
 * Guards decide whether a screen may be entered or left, and the router tries the entries from top
 * to bottom. The `writing` and `immersive` flags in the route data are read by the app shell from
 * the deepest active route: the first lets the tab bar give way while a field has the focus, the
 * second hides both bars.
 */
import { inject } from '@angular/core';
import { Router, Routes } from '@angular/router';
import { authGuard } from '@core/auth.guard';
import { moderatorGuard } from '@core/moderator.guard';
import { runningTimersGuard } from '@core/cook-timers.guard';
import { signedOutGuard } from '@core/signed-out.guard';
import { unsavedChangesGuard } from '@core/unsaved-changes.guard';

// Tried in order: "recipes/new" comes before "recipes/:id" so it is never read as an identifier.
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    title: 'Talvero · Discover recipes',
    // The import is handed over without picking a member, so the router takes the module's default
    // export; a screen must keep its component as the default.
    loadComponent: () => import('@screens/browse/feed-page/feed-page'),
  },
  {
    path: 'recipes/new',
    title: 'New recipe · Talvero',
    canActivate: [authGuard],
    canDeactivate: [unsavedChangesGuard],
    // The editor is kept when only `remix` changes; leaving a remix for a new recipe still asks.
    runGuardsAndResolvers: 'paramsOrQueryParamsChange',
    data: { writing: true },
    loadComponent: () => import('@screens/editor/recipe-editor-page/recipe-editor-page'),
  },
  {
    path: 'recipes/:id',
    // With no child routes, this entry must use up the whole path: `/recipes/4/cook` leaves a
    // segment over and falls through to the entries below.
    loadComponent: () => import('@screens/recipe/recipe-detail-page/recipe-detail-page'),
  },
  {
    path: 'recipes/:id/edit',
    title: 'Edit recipe · Talvero',
    data: { writing: true },
    canActivate: [authGuard],
    canDeactivate: [unsavedChangesGuard],
    // The same component as for a new recipe, told apart by the `id` parameter. The guards here
    // rerun by the router's default rule, which ignores a change of the query alone.
    loadComponent: () => import('@screens/editor/recipe-editor-page/recipe-editor-page'),
  },
  {
    path: 'recipes/:id/cook',
    data: { immersive: true },
    canDeactivate: [runningTimersGuard],
    // There is no guard on entering, only on leaving.
    loadComponent: () => import('@screens/recipe/cook-mode-page/cook-mode-page'),
  },
  {
    path: 'saved',
    title: 'Saved · Talvero',
    canActivate: [authGuard],
    loadComponent: () => import('@screens/browse/saved-page/saved-page'),
  },
  {
    path: 'inbox',
    title: 'Inbox · Talvero',
    canActivate: [authGuard],
    loadComponent: () => import('@screens/account/inbox-page/inbox-page'),
  },
  {
    path: 'moderation/reports',
    title: 'Reports · Talvero',
    canActivate: [moderatorGuard],
    loadComponent: () => import('@screens/moderation/reports-page/reports-page'),
  },
  {
    path: 'settings',
    title: 'Settings · Talvero',
    loadComponent: () => import('@screens/account/settings-page/settings-page'),
  },
  {
    path: 'u/:username',
    loadComponent: () => import('@screens/browse/profile-page/profile-page'),
  },
  {
    path: 'u/:username/followers',
    data: { which: 'followers' },
    // Both lists share one component; `which` is offered to it as an input by the router's input
    // binding, where route data wins over a query parameter of the same name.
    loadComponent: () => import('@screens/browse/cook-list-page/cook-list-page'),
  },
  {
    path: 'u/:username/following',
    data: { which: 'following' },
    loadComponent: () => import('@screens/browse/cook-list-page/cook-list-page'),
  },
  {
    path: 'login',
    title: 'Log in · Talvero',
    canActivate: [signedOutGuard],
    // Without the `writing` flag, a focused field here leaves the tab bar in place.
    loadComponent: () => import('@screens/account/login-page/login-page'),
  },
  {
    path: 'register',
    title: 'Create account · Talvero',
    canActivate: [signedOutGuard],
    loadComponent: () => import('@screens/account/register-page/register-page'),
  },
  {
    path: 'forgot-password',
    title: 'Forgot password · Talvero',
    // This and the next two screens carry no guard, so they open with or without a session.
    loadComponent: () => import('@screens/account/forgot-password-page/forgot-password-page'),
  },
  {
    path: 'reset-password',
    title: 'Choose a new password · Talvero',
    loadComponent: () => import('@screens/account/reset-password-page/reset-password-page'),
  },
  {
    path: 'confirm-email',
    title: 'Confirm email · Talvero',
    loadComponent: () => import('@screens/account/confirm-email-page/confirm-email-page'),
  },
  // A plain "/": a string redirect would carry the unknown address's query and fragment along.
  { path: '**', redirectTo: () => inject(Router).parseUrl('/') },
];
