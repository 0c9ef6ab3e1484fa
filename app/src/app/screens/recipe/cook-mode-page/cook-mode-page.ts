import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-cook-mode-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>Coming soon.</p>`,
})
export default class CookModePage {}
